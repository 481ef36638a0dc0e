/**
 * `npm run replay -- FILE [--page PATH]`: plays the host's side of a saved session against the built module in
 * Chromium and compares the module's messages with the session's, ids and times aside. Prints the first difference
 * and exits with 1 on one; 2 when the file cannot be read. `--page` names another page on the test server, e.g. a
 * fixture under /fixtures/. docs/sessions.md describes the file.
 */
import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { printable } from "../host/replay/printable";
import { readSession } from "../host/replay/sessionFile";
import { launchChromium } from "../e2e/support/chromium";
import { replayInBrowser } from "../e2e/support/replay";
import { startServer } from "../e2e/support/server";

const { positionals, values } = parseArgs({ allowPositionals: true, options: { page: { type: "string" } } });
const file = positionals[0];
if (file === undefined || positionals.length > 1) {
  console.error("usage: npm run replay -- FILE [--page PATH]");
  process.exit(2);
}

let session;
try {
  session = readSession(JSON.parse(await readFile(file, "utf8")));
} catch (failure) {
  console.error(printable(`${file}: ${failure instanceof Error ? failure.message : String(failure)}`));
  process.exit(2);
}

const [browser, server] = await Promise.all([launchChromium(), startServer()]);
try {
  const outcome = await replayInBrowser(
    browser,
    server,
    session,
    values.page === undefined ? {} : { page: values.page },
  );
  if (outcome.ok) {
    console.log(printable(`${file}: the module sent the session's ${String(outcome.matched)} messages`));
  } else {
    console.log(printable(`${file}: ${String(outcome.matched)} messages matched, then\n${outcome.difference ?? ""}`));
    process.exitCode = 1;
  }
} finally {
  await Promise.all([browser.close(), server.close()]);
}
