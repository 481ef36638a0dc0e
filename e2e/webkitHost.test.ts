/*
 * Drives one running WebKit host program through page opens, reloads, closes, crashes and
 * navigations, and checks what becomes of the texts, calls and scripts that are under way at each
 * point. The program and its temporary folder are set up once and shared by all the tests, so
 * listeners on the program are removed when a scenario ends and its error output is read from a
 * remembered position. Longer scenarios go through `sharedRun` and return a plain record of what
 * was seen, which the tests of the block then check part by part. Timing is steered by holding the
 * scheme's loads back, so that a step falls surely before the new page commits.
 */
import { cp, mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOST_CHANNEL, type ModuleHost, METHODS, NAVIGATION_CHANNEL } from "../host/sdk";
import { initialRouteFromQuery } from "../src/platform/binding";
import { answerWithSamples, withSamples } from "./support/answers";
import { navigate, waitFor, withModule, withStarted, type ModuleDocument, type RunningModule } from "./support/module";
import { accountJson } from "./support/records";
import { screenView } from "./support/screen";
import { callsFrom, sent, settled } from "./support/traffic";
import { afterReload, expectPushTakenByNewModule, reloadFromPage } from "./support/reload";
import { failureOf } from "./support/failureOf";
import { sharedRun } from "./support/sharedRun";
import { eventually, until } from "./support/wait";
import { follow, pageGone } from "./support/appCalls";
import { WebKitHost, webkitNativeHost, type Received, type WebKitNativeHostKind } from "./support/webkit";

// The WebKit host program does what the app examples do where this machine can check it: how it writes a text into
// the script it evaluates, how it puts the initial route into the address, the order it closes a page in, where it
// lets a page go, and what it does when the page's web process ends. It serves a copy of the built module in module/,
// beside a sibling folder module2/ and a link alias/ to module/.
const DIST = fileURLToPath(new URL("../dist/", import.meta.url));
/**
 * JSON.stringify leaves both characters as they are, so they reach the host program raw, and it is
 * the program that has to escape them when it writes its script.
 */
const SEPARATORS = "栖\u2028岚\u2029";

/**
 * Both stay unset until `beforeAll` has run. `webkit` may stay undefined after it too, if the
 * launch fails, and for that `afterAll` closes it with `?.`.
 */
let folder = "";
let webkit: WebKitHost | undefined;

// The folder is complete before the program is launched on it. The module is copied rather than
// served from dist/, so that inside.html can be put beside its files without changing the build.
// inside.html and module2/ are targets the navigation policy must refuse, while alias/ leads to
// the module itself and must be allowed.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "webkit-host-"));
  await cp(DIST, join(folder, "module"), { recursive: true });
  await writeFile(join(folder, "module", "inside.html"), `<!doctype html><p id="inside">inside</p>`);
  await mkdir(join(folder, "module2"));
  await writeFile(join(folder, "module2", "index.html"), `<!doctype html><p id="outside">outside</p>`);
  await symlink(join(folder, "module"), join(folder, "alias"));
  webkit = await WebKitHost.launch(join(folder, "module"));
});

// The program goes first, so that the folder is not removed under a page that is still being
// served from it.
afterAll(async () => {
  await webkit?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Gives the launched program, or throws when called too early. It is handed to the two kinds below
 * as a function because they are created while the file is loaded, before `beforeAll` has set
 * `webkit`.
 */
const session = (): WebKitHost => {
  if (webkit === undefined) throw new Error("The host program runs only inside the file's tests");
  return webkit;
};
/**
 * The two ways the module is loaded. The file kind derives its address from the program's root
 * folder; the scheme kind ignores the root, its address being the same wherever the folder lies.
 */
const fromFiles = webkitNativeHost("from file://", (root) => pathToFileURL(root).href, session);
const throughScheme = webkitNativeHost("through the app:// scheme", () => "app://module/", session);

/**
 * Reads every `.qf-page` in document order, not just the top one, so a comparison with a
 * one-element list also proves that no second page was pushed. An unknown route gives `route:
 * null` and `blank: true`; the start page gives `route: "main"`, also blank.
 */
const topPage = (doc: ModuleDocument) =>
  doc.evaluate(() => {
    // The elements are reduced to plain values inside the page, since DOM nodes cannot be carried
    // out of it as data.
    const pages = Array.from(document.querySelectorAll<HTMLElement>(".qf-page"), (p) => ({
      route: p.getAttribute("data-route"),
      hidden: p.hidden,
      account: p.querySelector(".account-frame") !== null,
      blank: p.querySelector(".unknown-page") !== null,
    }));
    return pages;
  });

/**
 * Tested against single lines of the program's error output; other output there is ignored.
 */
const GLIB_WARNING = /CRITICAL|WARNING/;

/**
 * Reloads the module's page with the scheme holding its files back, runs `during` once the load has started, then
 * lets the load go on; gives the addresses of the loads that started.
 */
async function reloadHeld(open: RunningModule, during: () => unknown, release = { fail: false }): Promise<string[]> {
  // The listener and the hold are both in place before the reload is asked for. In the other order
  // the start could be missed, or the new page could commit before `during` has run.
  const webkitHost = session();
  const started: string[] = [];
  const stop = webkitHost.onStarted((uri) => started.push(uri));
  await webkitHost.holdLoads(true);
  try {
    await reloadFromPage(open.doc);
    await eventually(() => started.length > 0, "the reload's start");
    // Awaited while the loads are still held, so `during` must not wait for something only the new
    // page can give: the release in `finally` comes after it, and the two would wait for each
    // other.
    await during();
  } finally {
    // Runs when `during` throws as well; otherwise the scheme would stay held for the later tests
    // that share the program. With `fail: true` the held load ends in a failure instead of going
    // on.
    await webkitHost.holdLoads(false, release);
    stop();
  }
  return started;
}

// The whole block runs once for each kind, as the program must write texts and addresses correctly
// for both.
describe.each([fromFiles, throughScheme])("the WebKit host program, module $name", (kind) => {
  describe("texts with U+2028 and U+2029", () => {
    const name = `用户${SEPARATORS}`;
    const run = sharedRun(() => {
      // The quote and the backslash join the separators because the record is JSON inside the JSON
      // of the push, which is itself written into a script: a level escaped once too often or too
      // seldom would change the company on the screen.
      const record = accountJson({ companyName: `公司${SEPARATORS}"\\` });
      const options = {
        setup: (host: ModuleHost) => {
          host.handle(HOST_CHANNEL, METHODS.getUserName, () => name);
        },
      };
      return withStarted(kind, options, async (open) => {
        // The message is written by hand instead of going through `pushAccountInfo`, so that the
        // exact text given to the program can be compared with the script it made of it. The high
        // id keeps its reply apart from those to the host's own calls.
        const push = JSON.stringify({
          kind: "call",
          id: 9_000_001,
          channel: HOST_CHANNEL,
          method: METHODS.setAccountInfo,
          argument: record,
        });
        const received = await session().receive(push);
        // Besides stopping the scenario early, this narrows the result to the case that carries a
        // `script`.
        if (received === "dropped") throw new Error("the host program dropped a text for an open page");
        // The account page is opened only once the module has replied to the push, so its record
        // is there before the screen that shows it.
        await eventually(
          () => open.fromModule.some((m) => m.kind === "reply" && m.id === 9_000_001),
          "the module's reply to the push",
        );
        await open.host.pushRoute("AccountInfoPage");
        await eventually(() => sent(open, METHODS.getUserName) > 0, "the user-name fetch");
        await settled(open);
        // The logs are copied, since the list in `open` belongs to the running page while the
        // tests read this result after it is closed.
        return { push, script: received.script, screen: await screenView(open.doc), logs: [...open.logs] };
      });
    });

    it("are handed to the module with them escaped in its script", async () => {
      const { push, script } = await run();
      // Checks the premise first: if the push held no raw separator, their absence from the script
      // would prove nothing.
      expect(push).toMatch(/[\u2028\u2029]/);
      expect(script).not.toMatch(/[\u2028\u2029]/);
    });

    it("reach the screen intact, with no console line", async () => {
      const { screen, logs } = await run();
      expect({ header: screen.header, company: screen.rows.find((row) => row.row === "companyName")?.value }).toEqual({
        header: name,
        company: `公司${SEPARATORS}"\\`,
      });
      expect(logs).toEqual([]);
    });
  });

  // The third route holds characters that an address gives a meaning of its own. Unescaped, `&`
  // would end the value at "a", `#` would cut off the rest of the query, and `+` would be read
  // back as a space. The last two routes are unknown to the module, hence the blank page.
  it.each([
    ["AccountInfoPage", { route: "AccountInfoPage", account: true, blank: false }],
    ["账户信息", { route: null, account: false, blank: true }],
    ["a&b=c#d+e%f g/h", { route: null, account: false, blank: true }],
  ])("puts the initial route %s into the address so that the module reads it back exactly", async (route, page) => {
    await withModule(kind.onRoute(route), { setup: answerWithSamples }, async (open) => {
      await waitFor(open.doc, ".qf-page");
      // Read back with the module's own function from the address the page really has, so writing
      // and reading are checked as a pair.
      expect(initialRouteFromQuery(await open.doc.evaluate(() => location.search))).toBe(route);
      expect(await topPage(open.doc)).toEqual([{ ...page, hidden: false }]);
    });
  });
});

describe("the WebKit host program's reload", () => {
  it("holds a host text sent once the new page has started until its module speaks, and the new module takes it", async () => {
    const company = "重新载入后的公司";
    await withStarted(throughScheme, {}, async (open) => {
      await settled(open);
      const address = await open.doc.evaluate(() => location.href);
      // The number of messages so far; `afterReload` is given it to tell the new page's messages
      // from those before the reload.
      const from = open.fromModule.length;
      let pushed = false;
      // The scheme holds the new page back, so the push goes while the old page is still there and the new not yet.
      const started = await reloadHeld(open, () => {
        // Not awaited here: the answer is to come from the new module, which cannot load until
        // `reloadHeld` releases the scheme after this callback returns.
        void open.host.pushAccountInfo(accountJson({ companyName: company })).then(() => {
          pushed = true;
        });
      });
      await eventually(() => pushed, "the answer to the push", 10_000);
      // One entry means that the reload started a single load, and that it kept the address with
      // its query.
      expect(started).toEqual([address]);
      expectPushTakenByNewModule(await afterReload(open, from), company);
    });
  });
});

describe("the WebKit host program's new loads", () => {
  it("fails a script still running in the page a new load replaces, rather than leave it unanswered", async () => {
    const webkitHost = session();
    await withStarted(throughScheme, {}, async (open) => {
      await settled(open);
      let outcome: string | null = null;
      // The scheme holds the new page back, so the script starts in the old page and the commit comes after it.
      await reloadHeld(open, () => {
        // The script never finishes on its own, so only the new load can settle it. Both ends are
        // recorded: a success would set "answered" and fail the comparison below, where an
        // unanswered script would fail the wait.
        void webkitHost.evaluate("await new Promise(() => {});").then(
          () => (outcome = "answered"),
          (failure: unknown) => (outcome = failure instanceof Error ? failure.message : String(failure)),
        );
      });
      await eventually(() => outcome !== null, "the script's answer");
      expect(outcome).toBe("the page was replaced by a new load before the script finished");
      await waitFor(open.doc, "#app");
    });
  });
});

describe("the WebKit host program's load events", () => {
  const company = "重新载入后的公司";
  const name = "来迟的名字";
  /** The account screen whose user-name fetch the host answers only by hand, with `answerFetch`. */
  const unansweredFetch = withSamples({
    query: "?initialRoute=AccountInfoPage",
    // The handler's promise never settles, so the host itself sends no reply and the call stays
    // open for as long as the test needs.
    setup: (host) => {
      host.handle(HOST_CHANNEL, METHODS.getUserName, () => new Promise<never>(() => undefined));
    },
  });
  // Gives the id of the page's first user-name call, which a reply written by hand must carry. The
  // check of `kind` also narrows the message to one that has an id.
  const userNameFetch = async (open: RunningModule): Promise<number> => {
    await eventually(() => sent(open, METHODS.getUserName) > 0, "the user-name fetch");
    const call = open.fromModule.find((m) => m.kind === "call" && m.method === METHODS.getUserName);
    if (call?.kind !== "call") throw new Error("no user-name fetch");
    return call.id;
  };
  // Goes straight to the program, past the host's handler, so the caller learns whether the text
  // was dropped.
  const answerFetch = (id: number) => session().receive(JSON.stringify({ kind: "reply", id, result: name }));
  /** From now on the page takes the host's texts and answers none, as a page that is busy or about to go. */
  const answerNoMore = (doc: ModuleDocument) =>
    doc.evaluate(() => {
      (window as unknown as { moduleBridge: unknown }).moduleBridge = { receive: () => undefined };
    });
  describe("a load on its way, before it commits", () => {
    const run = sharedRun(() =>
      withModule(throughScheme, unansweredFetch, async (open) => {
        // The id is taken before the reload, so the answer sent later is aimed at a call of the
        // old page.
        const fetch = await userNameFetch(open);
        await settled(open);
        let pushed = false;
        let late: Promise<Received> = Promise.resolve("dropped");
        let from = 0;
        await reloadHeld(open, async () => {
          void open.host.pushAccountInfo(accountJson({ companyName: company })).then(() => {
            pushed = true;
          });
          // Kept as a promise and awaited after the reload, so that the release of the load does
          // not depend on when this settles.
          late = answerFetch(fetch);
          // The old page is still there and still speaks, after the new load has started.
          await open.doc.evaluate(() => {
            // Posts through WebKit's message handler directly. A message from the page must not by
            // itself end the hold, as this one comes from the page about to be replaced.
            const bridge = (window as unknown as { webkit: { messageHandlers: { hostBridge: Window } } }).webkit
              .messageHandlers.hostBridge;
            bridge.postMessage(JSON.stringify({ kind: "log", line: "the old page, still here" }));
          });
          await eventually(() => open.logs.includes("the old page, still here"), "the old page's message");
          // Counted after the old page has spoken, so that what it said up to here is not taken
          // for the new module's.
          from = open.fromModule.length;
        });
        await eventually(() => pushed, "the answer to the push", 10_000);
        return { late: await late, reloaded: await afterReload(open, from), logs: [...open.logs] };
      }),
    );

    it("holds the host's texts for the new module, though the old page speaks meanwhile", async () => {
      const { reloaded, logs } = await run();
      expectPushTakenByNewModule(reloaded, company);
      expect(logs.filter((line) => line.startsWith("hostBridge:"))).toEqual([]);
    });

    it("lets the old page's late answer go nowhere", async () => {
      expect((await run()).late).toBe("dropped");
    });
  });

  describe("a load that fails before it commits", () => {
    const run = sharedRun(() => {
      const webkitHost = session();
      const failed: boolean[] = [];
      // Listens before the page is opened; `finally(stop)` removes the listener whether the
      // scenario passes or throws.
      const stop = webkitHost.onLoadFailed((_uri, provisional) => failed.push(provisional));
      return withModule(throughScheme, unansweredFetch, async (open) => {
        const fetch = await userNameFetch(open);
        await settled(open);
        let push: Promise<void> = Promise.resolve();
        const from = open.fromModule.length;
        await reloadHeld(
          open,
          () => {
            // Only started here. It can be answered once the failed load has given the old page
            // back, so it is awaited after the failure is seen.
            push = open.host.pushAccountInfo(accountJson({ companyName: company }));
          },
          { fail: true },
        );
        await eventually(() => failed.length > 0, "the load's failure");
        await push;
        // Taken before the fetch is answered, so that it holds only what the old page sent up to
        // the reply to the push.
        const since = open.fromModule.slice(from).map((m) => m.kind);
        const fetchAnswer = await answerFetch(fetch);
        // The name reaches the header some time after the reply is delivered, so the header is
        // read until it matches; if it never does, the test's comparison shows the last one read.
        const header = await until(
          async () => (await screenView(open.doc)).header,
          (shown) => shown === name,
        );
        return { failed: [...failed], since, fetchAnswer, header, deviceFetches: sent(open, METHODS.getDeviceInfo) };
      }).finally(stop);
    });

    it("is told as a provisional load's failure", async () => {
      expect((await run()).failed).toEqual([true]);
    });

    it("gives the hold back to the old page, which takes the held push", async () => {
      // Its answer is the old page's first message since: the failure released the hold, not a later message.
      expect((await run()).since).toEqual(["reply"]);
    });

    it("leaves the old page's unanswered call to be answered", async () => {
      const { fetchAnswer, header, deviceFetches } = await run();
      expect(fetchAnswer).not.toBe("dropped");
      expect(header).toBe(name);
      // The same page all along: one start-up, one device fetch.
      expect(deviceFetches).toBe(1);
    });
  });

  describe("the app's calls over a reload", () => {
    const run = sharedRun(() => {
      const webkitHost = session();
      return withStarted(throughScheme, {}, async (open) => {
        await settled(open);
        // From here the page swallows what it is sent, so the first push is taken but stays
        // without a reply, and the second, sent during the reload, can be answered only by the new
        // page.
        await answerNoMore(open.doc);
        const push = (companyName: string) =>
          follow(webkitHost.call(HOST_CHANNEL, METHODS.setAccountInfo, accountJson({ companyName })));
        // `now` is the empty string until the call ends, then tells how it ended: "reply", or the
        // text of its failure.
        const lost = push("旧页面的公司");
        let lostBeforeCommit = "";
        let held = { now: "" };
        const from = open.fromModule.length;
        await reloadHeld(open, async () => {
          held = push(company);
          // Until the new page commits the old one may still answer.
          await webkitHost.version();
          // Read after a round trip to the program, which gives a failure sent at the load's start
          // time to arrive. An empty string here shows that the start alone does not fail the
          // call.
          lostBeforeCommit = lost.now;
        });
        await eventually(() => lost.now !== "" && held.now !== "", "the ends of both calls");
        await waitFor(open.doc, ".qf-page");
        // The reloaded page is back on its start route, which shows no account, so the account
        // screen has to be opened before the company can be read.
        await open.host.pushRoute("AccountInfoPage");
        await waitFor(open.doc, ".qf-page[data-route=AccountInfoPage]:not([hidden]) .account-frame");
        await settled(open);
        return {
          lostBeforeCommit,
          lost: lost.now,
          held: held.now,
          company: (await screenView(open.doc)).rows.find((row) => row.row === "companyName")?.value,
          calls: callsFrom(open, from).map((call) => call.method),
        };
      });
    });

    it("fail the call the old page took, once the new page commits", async () => {
      const { lostBeforeCommit, lost } = await run();
      expect({ lostBeforeCommit, lost }).toEqual({ lostBeforeCommit: "", lost: pageGone(METHODS.setAccountInfo) });
    });

    it("give the call held meanwhile to the new page", async () => {
      const { held, company: shown, calls } = await run();
      expect(held).toBe("reply");
      expect(shown).toBe(company);
      // The held push has already given the new page its record, so opening the account screen
      // needs no fetch.
      expect(calls).not.toContain(METHODS.getAccountInfo);
    });
  });

  describe("a covered page whose web process ends", () => {
    const run = sharedRun(() => {
      const webkitHost = session();
      const terminated: [string, boolean][] = [];
      // The second value tells whether the program closed the page along with the end of its
      // process; for a covered page it has to be false.
      const stop = webkitHost.onTerminated((reason, closed) => terminated.push([reason, closed]));
      return withStarted(throughScheme, {}, async (open) => {
        await settled(open);
        await answerNoMore(open.doc);
        const lost = follow(webkitHost.call(NAVIGATION_CHANNEL, METHODS.pushRoute, "AccountInfoPage"));
        // Covered before the crash, because the order decides the outcome: a page that is shown
        // when its process ends is closed instead of kept.
        await webkitHost.cover(true);
        await webkitHost.crashPage();
        await eventually(() => terminated.length > 0 && lost.now !== "", "the process's end and the call's");
        // Copied before the page is uncovered, so it shows that the call failed at the process's
        // end and did not wait for the reload.
        const ended = { terminated: [...terminated], lost: lost.now };
        const from = open.fromModule.length;
        let pushed = false;
        // Sent while there is no process to take it. It is not awaited, as the page loads again
        // only when `cover(false)` shows it.
        void open.host.pushAccountInfo(accountJson({ companyName: company })).then(() => {
          pushed = true;
        });
        await webkitHost.cover(false);
        await eventually(() => pushed, "the answer to the push", 10_000);
        return { ended, reloaded: await afterReload(open, from) };
      }).finally(stop);
    });

    it("is kept, failing the calls it took at once", async () => {
      expect((await run()).ended).toEqual({
        terminated: [["terminated by API", false]],
        lost: pageGone(METHODS.pushRoute),
      });
    });

    it("loads again when shown, taking what the app sent meanwhile", async () => {
      expectPushTakenByNewModule((await run()).reloaded, company);
    });
  });
});

describe("the WebKit host program's page close", () => {
  describe("a page closed as the app closes its view", () => {
    const run = sharedRun(async () => {
      const webkitHost = session();
      // The error output grows over the whole file. Its length now is where this scenario's lines
      // begin: with 12 lines before, `slice(12)` leaves just the later ones.
      const errorsBefore = (await webkitHost.errorOutput()).length;
      // The close is what this block watches, so it opens and closes the page itself.
      const open = await throughScheme.open(
        withSamples({
          query: "?initialRoute=AccountInfoPage",
          // The user name is still to come when the page closes.
          setup: (host) => {
            host.handle(HOST_CHANNEL, METHODS.getUserName, () => new Promise<never>(() => undefined));
          },
        }),
      );
      await eventually(() => sent(open, METHODS.getUserName) > 0, "the user-name fetch");
      const call = open.fromModule.find((m) => m.kind === "call" && m.method === METHODS.getUserName);
      if (call?.kind !== "call") throw new Error("no user-name fetch");
      // Started before the close and awaited after it, so that the script is surely in flight when
      // the page goes.
      const inFlight = failureOf(webkitHost.evaluate("await new Promise(() => {});"));
      await open.close();
      const script = await inFlight;
      const late = await webkitHost.receive(JSON.stringify({ kind: "reply", id: call.id, result: "来迟的名字" }));
      const next = await withStarted(fromFiles, {}, async (started) => {
        await settled(started);
        return topPage(started.doc);
      });
      // Read after the next page has run too, so a warning that comes late, after the close, is
      // still counted.
      const warnings = (await webkitHost.errorOutput()).slice(errorsBefore).filter((line) => GLIB_WARNING.test(line));
      return { script, late, next, warnings };
    });

    it("has the bridge stopped before the view goes, with no warning from GLib", async () => {
      expect((await run()).warnings).toEqual([]);
    });

    it("ends the work in flight", async () => {
      const { script } = await run();
      expect(script).toBeInstanceOf(Error);
      expect((script as Error).message).toContain("the page was closed before the script finished");
    });

    it("drops a late answer", async () => {
      expect((await run()).late).toBe("dropped");
    });

    it("leaves the next page working", async () => {
      expect((await run()).next).toEqual([{ route: "main", hidden: false, account: false, blank: true }]);
    });
  });
});

describe("the WebKit host program when the page's web process ends", () => {
  describe("a shown page whose web process ends", () => {
    const run = sharedRun(async () => {
      const webkitHost = session();
      const errorsBefore = (await webkitHost.errorOutput()).length;
      const terminated: string[] = [];
      const stop = webkitHost.onTerminated((reason) => terminated.push(reason));
      // The end of the process is what this block watches, so it opens the page itself.
      const open = await throughScheme.open(
        withSamples({
          query: "?initialRoute=AccountInfoPage",
          setup: (host) => {
            host.handle(HOST_CHANNEL, METHODS.getUserName, () => new Promise<never>(() => undefined));
          },
        }),
      );
      // Declared outside the `try` because the result is put together after the clean-up in
      // `finally`.
      let closed;
      try {
        await eventually(() => sent(open, METHODS.getUserName) > 0, "the user-name fetch");
        const call = open.fromModule.find((m) => m.kind === "call" && m.method === METHODS.getUserName);
        if (call?.kind !== "call") throw new Error("no user-name fetch");
        await webkitHost.crashPage();
        await eventually(() => terminated.length > 0, "the program's note of the process's end");
        // The answer and the script are tried only after the program has noted the process's end;
        // before that the page might still count as open.
        closed = {
          terminated: [...terminated],
          late: await webkitHost.receive(JSON.stringify({ kind: "reply", id: call.id, result: "来迟的名字" })),
          script: await failureOf(webkitHost.evaluate("return 1;")),
        };
      } finally {
        // The listener goes and the page is closed here even if a step above throws, so the
        // program is free for the next page.
        stop();
        await open.close();
      }
      const next = await withStarted(fromFiles, {}, async (started) => {
        await settled(started);
        return topPage(started.doc);
      });
      const warnings = (await webkitHost.errorOutput()).slice(errorsBefore).filter((line) => GLIB_WARNING.test(line));
      // `closed` is always set at this point, since an error in the `try` block leaves the
      // function before it.
      return { ...closed, next, warnings };
    });

    it("is closed at once, as the app closes its screen, with no warning from GLib", async () => {
      const { terminated, warnings } = await run();
      expect(terminated).toEqual(["terminated by API"]);
      expect(warnings).toEqual([]);
    });

    it("leaves nothing blank: an answer for it is dropped, and no script runs", async () => {
      const { late, script } = await run();
      expect(late).toBe("dropped");
      expect(script).toBeInstanceOf(Error);
      expect((script as Error).message).toContain("no page is open");
    });

    it("leaves the next page working", async () => {
      expect((await run()).next).toEqual([{ route: "main", hidden: false, account: false, blank: true }]);
    });
  });
});

describe("the WebKit host program's navigation policy", () => {
  /** Opens the module with `kind`, and runs `test` with the address `target` names from the program's folder. */
  const withTarget = (
    kind: WebKitNativeHostKind,
    target: (root: string) => string,
    test: (open: RunningModule, address: string) => Promise<void>,
  ) => withStarted(kind, {}, (open) => test(open, target(pathToFileURL(session().root).href)));

  it.each<[string, WebKitNativeHostKind, (root: string) => string]>([
    [
      "a file in a sibling folder whose name begins with the module's",
      fromFiles,
      (root) => new URL("../module2/index.html", root).href,
    ],
    ["another file in the module's folder", fromFiles, (root) => new URL("inside.html", root).href],
    ["another host of the scheme", throughScheme, () => "app://module2/index.html"],
    ["another file of the scheme", throughScheme, () => "app://module/inside.html"],
  ])("refuses %s, and the module stays", async (_name, kind, target) => {
    const refused: string[] = [];
    const stop = session().onRefused((uri) => refused.push(uri));
    await withTarget(kind, target, async (open, address) => {
      const before = await open.doc.evaluate(() => location.href);
      await navigate(open.doc, address);
      await eventually(() => refused.length > 0, "the policy's refusal");
      // Lets the page come to rest before the address is read, so that a navigation that went on
      // despite the refusal would show.
      await settled(open);
      expect({ refused, href: await open.doc.evaluate(() => location.href) }).toEqual({
        refused: [address],
        href: before,
      });
      expect(await topPage(open.doc)).toEqual([{ route: "main", hidden: false, account: false, blank: true }]);
    }).finally(stop);
  });

  // These differ from the module's own address only in the query or in the path taken to the same
  // file. The link's case needs the real file compared, not the text of the address.
  it.each<[string, WebKitNativeHostKind, (root: string) => string]>([
    [
      "the module's page on another route",
      fromFiles,
      (root) => new URL("index.html?initialRoute=AccountInfoPage", root).href,
    ],
    [
      "the module's page through a link to its folder",
      fromFiles,
      (root) => new URL("../alias/index.html?initialRoute=AccountInfoPage", root).href,
    ],
    [
      "the module's page of the scheme on another route",
      throughScheme,
      () => "app://module/index.html?initialRoute=AccountInfoPage",
    ],
  ])("allows %s", async (_name, kind, target) => {
    await withTarget(kind, target, async (open, address) => {
      await navigate(open.doc, address);
      // While the document is being replaced, reading the pages may fail; that counts as no pages
      // yet, and the wait goes on.
      await eventually(
        async () => (await topPage(open.doc).catch(() => [])).some((page) => page.account),
        "the account screen",
      );
      // The address stays as asked for, so a page reached through alias/ keeps alias/ in its
      // address.
      expect(await open.doc.evaluate(() => location.href)).toBe(address);
    });
  });
});
