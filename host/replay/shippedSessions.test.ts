/*
 * Replays nothing itself: it reads each .json file under e2e/sessions and checks that the screens
 * a replay compares are there, at the hand-overs from module to host and at the end.
 */
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { readSession } from "./sessionFile";

const SESSIONS = fileURLToPath(new URL("../../e2e/sessions/", import.meta.url));

describe("the sessions npm test replays", () => {
  // Without the screens a replay compares the messages alone, and a session edited to show another record passes.
  describe.each(readdirSync(SESSIONS).filter((name) => name.endsWith(".json")))("%s", (file) => {
    const session = () => readSession(JSON.parse(readFileSync(`${SESSIONS}${file}`, "utf8")));

    it("records the screen at each module message that a host message follows", () => {
      const { messages } = session();
      // Messages from module, module, host give [1]: only the last one before the host's counts.
      const waitedOn = messages.flatMap((message, i) =>
        message.from === "module" && messages[i + 1]?.from === "host" ? [i] : [],
      );
      // An empty list would let the next check pass without looking at any message.
      expect(waitedOn.length).toBeGreaterThan(0);
      expect(waitedOn.filter((i) => messages[i]?.screen === undefined)).toEqual([]);
    });

    it("records the screen at the end", () => {
      expect(session().finalScreen).toBeDefined();
    });
  });
});
