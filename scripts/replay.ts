/**
 * `npm run replay -- FILE... [--page PATH] [--build] [--max-minutes N]`: plays the host's side of each saved session
 * against the built module in Chromium and compares what the module sends and shows with the session, ids and times
 * aside. Prints the first difference of each and exits with 1 on one; 2 when a file cannot be read, a session lasts
 * longer than a replay plays (10 minutes of its own time; `--max-minutes` sets another bound) or a replay cannot run.
 * FILE is read from the folder the command was typed in. dist/ is built first only when a source of the module is
 * newer than it, or with `--build`. `--page` names another page on the test server, e.g. a fixture under /fixtures/.
 * docs/sessions.md describes the file.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { excerpt, failureText } from "../src/platform/failureText";
import { printable } from "../host/replay/printable";
import { REPLAY_LIMIT_MS, replayTimeFault } from "../host/replay/replayTime";
import { readSession, type Session } from "../host/replay/sessionFile";
import { launchChromium } from "../e2e/support/chromium";
import { replayInBrowser } from "../e2e/support/replay";
import { startServer } from "../e2e/support/server";
import { buildModule, staleBuild } from "./moduleBuild";

const USAGE = "usage: npm run replay -- FILE... [--page PATH] [--build] [--max-minutes N]";
const root = fileURLToPath(new URL("..", import.meta.url));

let args;
try {
  args = parseArgs({
    allowPositionals: true,
    options: {
      page: { type: "string" },
      build: { type: "boolean", default: false },
      "max-minutes": { type: "string" },
    },
  });
} catch (failure) {
  console.error(printable(`${failureText(failure)}\n${USAGE}`));
  process.exit(2);
}
const { positionals: files, values } = args;
if (files.length === 0) {
  console.error(USAGE);
  process.exit(2);
}
const maxMinutes = values["max-minutes"];
const limitMs = maxMinutes === undefined ? REPLAY_LIMIT_MS : Number(maxMinutes) * 60_000;
if (!(limitMs > 0)) {
  console.error(
    printable(`--max-minutes must be a number of minutes above 0, not ${excerpt(maxMinutes ?? "", 40)}\n${USAGE}`),
  );
  process.exit(2);
}

// npm runs scripts in the repository's root and names the folder the command was typed in as INIT_CWD.
const typedIn = process.env.INIT_CWD ?? process.cwd();
const sessions: [string, Session][] = [];
for (const file of files) {
  try {
    const session = readSession(JSON.parse(await readFile(resolve(typedIn, file), "utf8")));
    const tooLong = replayTimeFault(session, limitMs);
    if (tooLong !== null) throw new Error(tooLong);
    sessions.push([file, session]);
  } catch (failure) {
    console.error(printable(`${file}: ${failure instanceof Error ? failure.message : String(failure)}`));
    process.exitCode = 2;
  }
}
if (sessions.length === 0) process.exit(2);

const stale = values.build ? "--build" : staleBuild(root);
if (stale !== null) {
  console.error(`Building the module first (${stale})`);
  await buildModule(root);
}

const [browser, server] = await Promise.all([launchChromium(), startServer()]);
try {
  for (const [file, session] of sessions) {
    let outcome;
    try {
      outcome = await replayInBrowser(browser, server, session, values.page === undefined ? {} : { page: values.page });
    } catch (failure) {
      // The browser's own failures quote what they were given, a whole address among them: one line, cut.
      console.error(
        printable(`${file}: the replay could not run: ${excerpt(failureText(failure).split("\n")[0] ?? "", 200)}`),
      );
      process.exitCode = 2;
      continue;
    }
    if (outcome.ok) {
      const screens = outcome.screens === 0 ? "" : ` and showed its ${String(outcome.screens)} screens`;
      console.log(printable(`${file}: the module sent the session's ${String(outcome.matched)} messages${screens}`));
    } else {
      console.log(printable(`${file}: ${matchedBefore(outcome.matched)}, then\n${outcome.difference ?? ""}`));
      if (process.exitCode !== 2) process.exitCode = 1;
    }
  }
} finally {
  await Promise.all([browser.close(), server.close()]);
}

/** The messages that matched before the first difference, in words that need no counting. */
function matchedBefore(count: number): string {
  if (count === 0) return "no message of the module's matched";
  return count === 1 ? "the module's first message matched" : `the module's first ${String(count)} messages matched`;
}
