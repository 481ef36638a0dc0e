import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOST_CHANNEL, METHODS } from "../host/sdk";
import { androidApp, ASSET_ORIGIN, type AndroidAppModule } from "./support/androidApp";
import { answerWithSamples } from "./support/answers";
import { follow, pageGone } from "./support/appCalls";
import { useEngine } from "./support/engines";
import { navigate, waitFor, withModule, withStarted } from "./support/module";
import { accountJson } from "./support/records";
import { screenView } from "./support/screen";
import { callsFrom, settled } from "./support/traffic";
import { afterReload, expectPushTakenByNewModule, reloadFromPage } from "./support/reload";
import { eventually } from "./support/wait";

// The Android app as the Kotlin example builds it, where Chromium can show it: what its asset loader serves the
// module's origin, where its navigation rule lets a page go, and where host texts go after a reload. Its assets folder
// holds a copy of the built module in module/, a page beside it in module2/ and a file of the app's own.
const engine = useEngine();
const DIST = fileURLToPath(new URL("../dist/", import.meta.url));
const APP_FILE = `{"apiKey":"the app's own"}`;

let folder = "";

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "android-app-"));
  await cp(DIST, join(folder, "module"), { recursive: true });
  await writeFile(join(folder, "module", "inside.html"), `<!doctype html><p id="inside">inside</p>`);
  await mkdir(join(folder, "module2"));
  await writeFile(join(folder, "module2", "index.html"), `<!doctype html><p id="outside">outside</p>`);
  await writeFile(join(folder, "config.json"), APP_FILE);
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const app = androidApp(
  () => engine.chromium,
  () => folder,
);

describe("an Android app written as the Kotlin example", () => {
  it("serves the module's page the module's folder and nothing else of the app's assets", async () => {
    const paths = [
      "/assets/module/inside.html",
      "/assets/module/no-such-file.js",
      "/assets/config.json",
      "/assets/module2/index.html",
      "/assets/",
      "/assets/module/..%2Fconfig.json",
    ];
    await withStarted(app, {}, async (open) => {
      const answers = await open.doc.evaluate(
        (all) =>
          Promise.all(
            all.map(async (path) => {
              try {
                const response = await fetch(path);
                return response.ok ? await response.text() : response.status;
              } catch {
                return "not found on the network";
              }
            }),
          ),
        paths,
      );
      expect(Object.fromEntries(paths.map((path, i) => [path, answers[i]]))).toEqual({
        "/assets/module/inside.html": `<!doctype html><p id="inside">inside</p>`,
        "/assets/module/no-such-file.js": 404,
        "/assets/config.json": "not found on the network",
        "/assets/module2/index.html": "not found on the network",
        "/assets/": "not found on the network",
        "/assets/module/..%2Fconfig.json": 404,
      });
    });
  });

  it.each([
    ["another file in the module's folder", "/assets/module/inside.html"],
    ["the module's folder itself", "/assets/module/"],
    ["a page in a sibling folder", "/assets/module2/index.html"],
    ["another site", "https://example.com/index.html"],
  ])("refuses the page a navigation to %s, and the module stays", async (_name, target) => {
    await withStarted(app, {}, async (open) => {
      const before = await open.doc.evaluate(() => location.href);
      await navigate(open.doc, target);
      await eventually(() => open.refused.length > 0, "the navigation rule's refusal");
      await settled(open);
      expect({ refused: open.refused, href: await open.doc.evaluate(() => location.href) }).toEqual({
        refused: [new URL(target, ASSET_ORIGIN).href],
        href: before,
      });
      await waitFor(open.doc, ".qf-page[data-route=main]:not([hidden])");
    });
  });

  it("lets the page go to the module's page on another route", async () => {
    await withStarted(app, {}, async (open) => {
      const target = `${ASSET_ORIGIN}/assets/module/index.html?initialRoute=AccountInfoPage`;
      await navigate(open.doc, target);
      await waitFor(open.doc, ".qf-page[data-route=AccountInfoPage]:not([hidden]) .account-frame");
      expect({ refused: open.refused, href: await open.doc.evaluate(() => location.href) }).toEqual({
        refused: [],
        href: target,
      });
    });
  });

  it("after a reload sends host texts to the new page, held until its module speaks, not to the old page", async () => {
    const company = "重新载入后的公司";
    await withStarted(app, {}, async (open) => {
      await settled(open);
      const from = open.fromModule.length;
      let pushed = false;
      // Sent as the new page starts: the old page is still there, the new one not yet.
      const stop = open.onPageStarted(() => {
        stop();
        void open.host.pushAccountInfo(accountJson({ companyName: company })).then(() => {
          pushed = true;
        });
      });
      await open.page.reload();
      await eventually(() => pushed, "the answer to the push", 10_000);
      expectPushTakenByNewModule(await afterReload(open, from), company);
    });
  });

  describe("across a reload", () => {
    const company = "重新载入后的公司";
    /** Reloads the page with the app holding the new page back, runs `during`, then lets the new page come. */
    const reloadHeld = async (open: AndroidAppModule, during: () => unknown) => {
      const started: string[] = [];
      const stop = open.onPageStarted((url) => started.push(url));
      open.holdPages(true);
      try {
        await reloadFromPage(open.doc);
        await eventually(() => started.length > 0, "the reload's start");
        await during();
      } finally {
        open.holdPages(false);
        stop();
      }
    };

    it("takes nothing of the old page's reply proxy once a reload starts: its message ends no wait, and texts never go back to it", async () => {
      const line = "the old page, still here";
      await withStarted(app, {}, async (open) => {
        await settled(open);
        // A page that keeps speaking: it still does after the new page has started, until it goes. (While a
        // navigation is on its way Chromium runs the old page's timers but evaluates nothing sent to it.)
        await open.doc.evaluate((text) => {
          const bridge = (window as unknown as { hostBridge: { postMessage(m: string): void } }).hostBridge;
          setInterval(() => {
            bridge.postMessage(JSON.stringify({ kind: "log", line: text }));
          }, 20);
        }, line);
        const lines = () => open.heard.filter((text) => text.includes(line)).length;
        let atStart = Infinity;
        const stop = open.onPageStarted(() => {
          atStart = lines();
        });
        let pushed = false;
        let from = 0;
        await reloadHeld(open, async () => {
          void open.host.pushAccountInfo(accountJson({ companyName: company })).then(() => {
            pushed = true;
          });
          await eventually(() => lines() > atStart, "a message of the old page after the reload started");
          from = open.fromModule.length;
        }).finally(stop);
        await eventually(() => pushed, "the answer to the push", 10_000);
        expectPushTakenByNewModule(await afterReload(open, from), company);
      });
    });

    it("fails the app's call the old page took as soon as the reload starts, and gives the call it held to the new page", async () => {
      await withStarted(app, {}, async (open) => {
        await settled(open);
        // From now on the old page takes the host's texts and answers none, as a page busy or about to go.
        await open.doc.evaluate(() => {
          (window as unknown as { hostBridge: { onmessage: unknown } }).hostBridge.onmessage = () => undefined;
        });
        const push = (companyName: string) =>
          follow(open.call(HOST_CHANNEL, METHODS.setAccountInfo, accountJson({ companyName })));
        const lost = push("旧页面的公司");
        const from = open.fromModule.length;
        let lostWhileHeld = "";
        let held = { now: "" };
        await reloadHeld(open, async () => {
          held = push(company);
          // The new page is still held back: nothing but the reload's start can end the call now.
          await eventually(() => lost.now !== "", "the end of the call the old page took");
          lostWhileHeld = lost.now;
        });
        await eventually(() => held.now !== "", "the answer to the held call");
        expect({ lostWhileHeld, held: held.now }).toEqual({
          lostWhileHeld: pageGone(METHODS.setAccountInfo),
          held: "reply",
        });
        await waitFor(open.doc, ".qf-page");
        await open.host.pushRoute("AccountInfoPage");
        await waitFor(open.doc, ".qf-page[data-route=AccountInfoPage]:not([hidden]) .account-frame");
        await settled(open);
        expect((await screenView(open.doc)).rows.find((row) => row.row === "companyName")?.value).toBe(company);
        expect(callsFrom(open, from).map((call) => call.method)).not.toContain(METHODS.getAccountInfo);
      });
    });

    it("counts back from one page again, so back stays the system's until the new module has a page to pop", async () => {
      await withStarted(app, {}, async (open) => {
        await open.pushRoute("AccountInfoPage");
        await open.pushRoute("AccountInfoPage");
        const before = open.backEnabled();
        const from = open.fromModule.length;
        await open.page.reload();
        await eventually(() => open.fromModule.length > from, "the new module's first message");
        await waitFor(open.doc, ".qf-page");
        await settled(open);
        const after = open.backEnabled();
        await open.pushRoute("AccountInfoPage");
        expect([before, after, open.backEnabled()]).toEqual([true, false, true]);
      });
    });
  });

  it.each<[string, (origin: string) => string, boolean]>([
    ["as the WebView writes it", (origin) => origin, true],
    ["with a trailing slash", (origin) => `${origin}/`, true],
    ["in capitals, with the scheme's default port", (origin) => `${origin.toUpperCase()}:443`, true],
    ["over http", (origin) => origin.replace("https:", "http:"), false],
    ["on another port", (origin) => `${origin}:8443`, false],
    ["on a host that only begins with the module's", (origin) => `${origin}.example.com`, false],
  ])("compares a message's source origin %s as an origin", async (_name, sourceOrigin, taken) => {
    const reported = androidApp(
      () => engine.chromium,
      () => folder,
      { sourceOrigin },
    );
    await withModule(reported, { setup: answerWithSamples }, async (open) => {
      // The module speaks first: its device fetch is taken, or it is not.
      await eventually(() => open.fromModule.length > 0 || open.foreign > 0, "the module's first message");
      expect({ taken: open.fromModule.length > 0, foreign: open.foreign > 0 }).toEqual({ taken, foreign: !taken });
    });
  });
});
