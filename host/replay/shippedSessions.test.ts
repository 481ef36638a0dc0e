import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { readSession } from "./sessionFile";

const SESSIONS = fileURLToPath(new URL("../../e2e/sessions/", import.meta.url));

describe("the sessions npm test replays", () => {
  it.each(readdirSync(SESSIONS).filter((name) => name.endsWith(".json")))(
    "%s records the screens: at each module message a host message follows, and at the end",
    (file) => {
      const session = readSession(JSON.parse(readFileSync(`${SESSIONS}${file}`, "utf8")));
      // Without them a replay compares the messages alone, and a session edited to show another record passes.
      const waitedOn = session.messages.flatMap((message, i) =>
        message.from === "module" && session.messages[i + 1]?.from === "host" ? [i] : [],
      );
      expect(waitedOn.length).toBeGreaterThan(0);
      expect(waitedOn.filter((i) => session.messages[i]?.screen === undefined)).toEqual([]);
      expect(session.finalScreen).toBeDefined();
    },
  );
});
