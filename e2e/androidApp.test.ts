import { cp, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { androidApp, ASSET_ORIGIN } from "./support/androidApp";
import { useEngine } from "./support/engines";
import { navigate, waitFor, withStarted } from "./support/module";
import { accountJson } from "./support/records";
import { settled } from "./support/traffic";
import { expectPushTakenByNewModule } from "./support/reload";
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
      await expectPushTakenByNewModule(open, from, company);
    });
  });
});
