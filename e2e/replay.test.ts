/*
 * Checks that a recorded host session can be played back against the built module with the same
 * messages and screens, and that a changed session or module is reported as a difference. Some
 * tests call replayInBrowser directly on a session parsed by readSession; others start the
 * command-line script as a child process and check its exit code and output. The direct ones share
 * one engine, whose browser and server they pass to each replay. Session files on disk stay
 * untouched, since edits are made on copies in memory, but the test of the npm command does reset
 * the times of the build files.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import type { Screen } from "../host/replay/screen";
import { METHODS } from "../host/sdk";
import { readSession } from "../host/replay/sessionFile";
import { MODULE_BUILD } from "../scripts/moduleBuild";
import { replayInBrowser } from "./support/replay";
import { useEngine } from "./support/engines";
import { SHOWN_PAGE } from "../src/platform/ui/shownPage";

const engine = useEngine();
/**
 * Resolving ".." or "sessions/" against a file URL yields a path that ends in a slash, so file
 * names are appended to both constants without a separator.
 */
const repo = fileURLToPath(new URL("..", import.meta.url));
const SESSIONS = fileURLToPath(new URL("sessions/", import.meta.url));

describe("saved sessions", () => {
  it("replay against the built module with no difference", async () => {
    const files = (await readdir(SESSIONS)).filter((name) => name.endsWith(".json"));
    // With an empty folder the loop below would check nothing and the test would still pass.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const saved = readSession(JSON.parse(await readFile(`${SESSIONS}${file}`, "utf8")));
      const outcome = await replayInBrowser(engine.chromium, engine.server, saved);
      // The file name is put on both sides so that a failed comparison shows which session it was.
      // The final screen counts as one more: 9 messages with a screen plus a finalScreen make 10.
      expect({ file, ...outcome }).toEqual({
        file,
        ok: true,
        matched: saved.messages.filter((m) => m.from === "module").length,
        screens:
          saved.messages.filter((m) => m.screen !== undefined).length + (saved.finalScreen === undefined ? 0 : 1),
        difference: null,
      });
    }
  });

  it("recorded in the simulator replay as they were", async () => {
    const context = await engine.chromium.newContext({
      viewport: { width: 1600, height: 1200 },
      acceptDownloads: true,
    });
    try {
      const page = await context.newPage();
      await page.goto(`${engine.server.origin}/dist-host/simulator/index.html`);
      const module = page.frameLocator("iframe[data-module-frame]");
      // Waits until the module shows its first record, so the preset is pushed to a module that
      // has already loaded one.
      await module.locator('[data-row="status"] .row-value', { hasText: "正常生效" }).waitFor();
      await page.selectOption('[data-control="preset"]', "vstatus-0");
      await page.click('[data-action="push-record"]');
      await page.click('[data-action="reopen-account"]');
      await module.locator(`${SHOWN_PAGE} [data-row="certification"] .row-value`, { hasText: "未认证" }).waitFor();
      await module.locator(`${SHOWN_PAGE} [data-row="certification"]`).click();
      // The notice is looked up in the host page, outside the module's frame; the session is saved
      // once it has appeared.
      await page.locator(".notice-text").first().waitFor();
      // The wait for the download is registered before the click, because a download that started
      // earlier than the wait would be missed.
      const [download] = await Promise.all([page.waitForEvent("download"), page.click('[data-action="save-session"]')]);
      const saved = readSession(JSON.parse(await readFile(await download.path(), "utf8")));
      // Keeps calls alone, dropping every other kind of message, and compares order and repeats:
      // the second getUserName belongs to the reopened account screen.
      expect(saved.messages.flatMap((m) => (m.kind === "call" ? [m.method] : []))).toEqual([
        METHODS.getDeviceInfo,
        METHODS.getPackageInfo,
        METHODS.getUserName,
        METHODS.getAccountInfo,
        METHODS.setAccountInfo,
        METHODS.popRoute,
        METHODS.pushRoute,
        METHODS.getUserName,
        METHODS.openNative,
      ]);
      // Each account screen's user-name fetch came with the screen as it stood: the first with nothing, as the
      // module's first frame waits for the name, the reopened one with the pushed record's certification.
      const certification = (screen: Screen | undefined) => screen?.texts[screen.texts.indexOf("信誉认证") + 1];
      const fetches = saved.messages.filter((m) => m.kind === "call" && m.method === METHODS.getUserName);
      expect(fetches[0]?.screen).toEqual({ texts: [], controls: [] });
      // The helper takes the text right after the row's label, so this relies on label and value
      // being neighbours in texts. A missing screen gives undefined and fails here.
      expect(certification(fetches[1]?.screen)).toBe("未认证");
      expect(certification(saved.finalScreen)).toBe("未认证");
      expect(await replayInBrowser(engine.chromium, engine.server, saved)).toMatchObject({
        ok: true,
        difference: null,
      });
    } finally {
      // The browser outlives this test, so the context is closed even when an expectation fails.
      await context.close();
    }
  });

  it("fail when the host's answers are edited to show another record: the screens hold what the module showed", async () => {
    const saved = readSession(JSON.parse(await readFile(`${SESSIONS}push-then-reopen.json`, "utf8")));
    // This is a position in messages, not a message: a reply names the call it answers by that
    // index. The map below keeps length and order, so the indexes stay valid.
    const fetch = saved.messages.findIndex((m) => m.kind === "call" && m.method === METHODS.getAccountInfo);
    const messages = saved.messages.map((m) =>
      m.kind === "reply" && m.answers === fetch && typeof m.result === "string"
        ? { ...m, result: m.result.replace("上海栖岚网络科技有限公司", "另一家公司") }
        : m,
    );
    // Guards the edit itself: if the name were not found in the reply, replace would change
    // nothing and the replay would run on the unedited session.
    expect(messages).not.toEqual(saved.messages);
    const outcome = await replayInBrowser(engine.chromium, engine.server, { ...saved, messages });
    expect(outcome).toMatchObject({
      ok: false,
      difference: expect.stringMatching(/came with another screen:\n.*\n {2}got: .*"另一家公司"/) as unknown,
    });
  });

  it("fail against a module changed to send something else: npm run replay prints the first difference and exits 1", async () => {
    const run = promisify(execFile)(
      process.execPath,
      [
        "--import",
        "tsx",
        "scripts/replay.ts",
        "e2e/sessions/push-then-reopen.json",
        "--page",
        "/fixtures/changed-module.html",
      ],
      { cwd: repo, env: { ...process.env, INIT_CWD: repo } },
    );
    // A non-zero exit rejects the promise with an error that carries code and stdout. Success
    // becomes null, so an unexpected exit 0 fails the code check below.
    const failure = await run.then(
      () => null,
      (error: unknown) => error as { code: number; stdout: string },
    );
    expect(failure?.code).toBe(1);
    // The two numbers count differently: 19 is the zero-based index among all messages, while 12th
    // counts the module's alone. Before it come 11 module messages and 8 others.
    expect(failure?.stdout).toBe(
      "e2e/sessions/push-then-reopen.json: the module's first 11 messages matched, then\n" +
        "messages[19], the module's 12th message, differs:\n" +
        '  expected: a call of method_name_f_to_n_open_native on flutter_native_channel, argument {"params_page_name":"page_name_for_attestation"}\n' +
        '  got:      a call of method_name_f_to_n_open_native on flutter_native_channel, argument {"params_page_name":"page_name_for_certification"}\n',
    );
  });

  it("a session the module would never be given, or one longer than a replay plays, npm run replay refuses in one short line each and exits 2", async () => {
    const dir = await mkdtemp(join(tmpdir(), "sessions-"));
    try {
      const session = { format: "qilan-host-session", version: 1, initialRoute: null, module: null, messages: [] };
      // Minutes 0 to 11 give 12 messages, the last at 11 * 60,000 = 660,000 ms, one minute over
      // the 10 that a replay plays.
      const line = (minute: number) => ({ at: minute * 60_000, from: "module", kind: "log", line: `minute ${minute}` });
      await writeFile(join(dir, "route.json"), JSON.stringify({ ...session, initialRoute: "A".repeat(3_000_000) }));
      await writeFile(
        join(dir, "long.json"),
        JSON.stringify({ ...session, messages: Array.from({ length: 12 }, (_, minute) => line(minute)) }),
      );
      // The process runs in the repository, where tsx and the script path resolve, while INIT_CWD
      // points at the temporary folder that holds the two named sessions. npm sets that variable
      // to the folder it was started from.
      const failure = await promisify(execFile)(
        process.execPath,
        ["--import", "tsx", "scripts/replay.ts", "route.json", "long.json"],
        { cwd: repo, env: { ...process.env, INIT_CWD: dir } },
      ).then(
        () => null,
        (error: unknown) => error as { code: number; stdout: string; stderr: string },
      );
      // Both refusals are expected from one run, in the order the files were named, so the first
      // must not stop the check of the second.
      expect(failure).toMatchObject({
        code: 2,
        stdout: "",
        stderr:
          `route.json: "initialRoute" is 3000000 characters long; the module's address carries at most 100000\n` +
          "long.json: the session lasts 11 min, longer than the 10 min a replay plays; --max-minutes 11 replays it\n",
      });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("named by npm run replay as typed in another folder replay one after another against the build there, building nothing", async () => {
    // The build is as new as its sources after npm run build; newer still, so that no edit since makes it stale.
    const now = new Date();
    await Promise.all(MODULE_BUILD.map((file) => utimes(`${repo}${file}`, now, now)));
    // Read back after utimes has finished, so the later comparison uses the times as the file
    // system stored them.
    const before = await Promise.all(MODULE_BUILD.map(async (file) => (await stat(`${repo}${file}`)).mtimeMs));
    // A non-zero exit would reject here and fail the test. npm finds the package from the sessions
    // folder by going up through its parents.
    const { stdout, stderr } = await promisify(execFile)(
      "npm",
      ["run", "--silent", "replay", "--", "push-then-reopen.json", "./push-then-reopen.json"],
      {
        cwd: SESSIONS,
      },
    );
    expect(stdout).toBe(
      "push-then-reopen.json: the module sent the session's 14 messages and showed its 10 screens\n" +
        "./push-then-reopen.json: the module sent the session's 14 messages and showed its 10 screens\n",
    );
    expect(stderr).not.toContain("Building");
    // Unchanged modification times show that no build file was rewritten, whatever the script
    // printed.
    expect(await Promise.all(MODULE_BUILD.map(async (file) => (await stat(`${repo}${file}`)).mtimeMs))).toEqual(before);
    // npm, tsx, a browser and two replays of their own: longer than one test of a page takes.
  }, 90_000);

  it("edited to another user name fail, naming the first text the screen showed otherwise", async () => {
    const file = `${SESSIONS}sample-record-tap-back.json`;
    const saved = readSession(JSON.parse(await readFile(file, "utf8")));
    // Two lookups lead to the reply: first the index of the first user-name call, then the message
    // whose answers equals it. If either finds nothing, nameAnswer is -1 and the next expectation
    // fails on undefined.
    const nameFetch = saved.messages.findIndex((m) => m.kind === "call" && m.method === METHODS.getUserName);
    const nameAnswer = saved.messages.findIndex((m) => m.kind === "reply" && m.answers === nameFetch);
    expect(saved.messages[nameAnswer]).toMatchObject({ result: "栖岚科技" });
    expect(nameAnswer).toBeGreaterThan(0);
    const edited = {
      ...saved,
      messages: saved.messages.map((m, i) => (i === nameAnswer ? { ...m, result: "另一家公司" } : m)),
    };
    const outcome = await replayInBrowser(engine.chromium, engine.server, edited);
    expect(outcome.ok).toBe(false);
    // The message's index and ordinal are left open, but the text's position and both values are
    // fixed. The six spaces after "got:" line its value up with the one after "expected:".
    expect(outcome.difference).toMatch(
      /^messages\[\d+\], the module's \d+(st|nd|rd|th) message, came with another screen:\n {2}expected: the 2nd text, "栖岚科技"\n {2}got: {6}the 2nd text, "另一家公司"$/,
    );
  });
});
