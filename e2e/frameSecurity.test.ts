import { describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { METHODS, NAVIGATION_CHANNEL } from "../host/sdk";
import { answerWithSamples } from "./support/answers";
import { useEngine } from "./support/engines";
import { withModule } from "./support/module";
import { eventually } from "./support/wait";

const engine = useEngine();
const { frame: frameHost } = engine.chromiumHosts;

const PUSH_ROUTE = JSON.stringify({
  kind: "call",
  id: 1,
  channel: NAVIGATION_CHANNEL,
  method: METHODS.pushRoute,
  argument: "AccountInfoPage",
});

/** Posts the call from `from` to the module's frame, the first frame of the host page. */
async function postFromWindow(from: Frame | Page, targetOrigin: string, reach: "sibling" | "opener"): Promise<void> {
  await from.evaluate(
    ([text, origin, how]) => {
      const target = how === "sibling" ? window.parent.frames[0] : (window.opener as Window).frames[0];
      target?.postMessage(text, origin);
    },
    [PUSH_ROUTE, targetOrigin, reach] as const,
  );
}

describe("a module in a frame", () => {
  it("ignores messages from a sibling frame of either origin and from a child window", async () => {
    await withModule(frameHost, { setup: answerWithSamples }, async (open) => {
      await open.frame.waitForSelector(".qf-page");
      for (const origin of [engine.server.otherOrigin, engine.server.origin]) {
        await open.page.evaluate((src) => {
          const sibling = document.createElement("iframe");
          sibling.src = src;
          document.body.appendChild(sibling);
          return new Promise((resolve) => {
            sibling.onload = resolve;
          });
        }, `${origin}/fixtures/blank.html`);
      }
      const siblings = open.page.frames().filter((f) => f.url().endsWith("blank.html"));
      expect(siblings).toHaveLength(2);
      for (const sibling of siblings) await postFromWindow(sibling, engine.server.origin, "sibling");
      const [popup] = await Promise.all([
        open.page.waitForEvent("popup"),
        open.page.evaluate((src) => {
          window.open(src);
        }, `${engine.server.origin}/fixtures/blank.html`),
      ]);
      await popup.waitForLoadState();
      await postFromWindow(popup, engine.server.origin, "opener");
      // A message from the real host afterwards is taken, so the ones before had their chance to arrive.
      await open.host.pushRoute("nowhere");
      await eventually(async () => (await open.frame.$$(".qf-page")).length === 2, "the host's own push");
      expect(await open.frame.$$eval(".qf-page", (pages) => pages.map((p) => p.getAttribute("data-route")))).toEqual([
        "main",
        null,
      ]);
      expect(open.logs).toEqual([]);
    });
  });

  // A post to "*" would reach this parent, so receiving nothing also shows that the module names its target origin.
  it("under a parent of an origin it does not allow, sends nothing at all and takes nothing", async () => {
    const context = await engine.chromium.newContext();
    const page = await context.newPage();
    try {
      await page.goto(`${engine.server.otherOrigin}/fixtures/frame-host.html`);
      await page.exposeBinding("__toHost", () => undefined);
      await page.evaluate(() => {
        const got: unknown[] = [];
        (window as unknown as { __got: unknown[] }).__got = got;
        window.addEventListener("message", (event) => got.push(event.data));
      });
      await page.evaluate((url) => {
        (window as unknown as { startModule(u: string): void }).startModule(url);
      }, `${engine.server.origin}/index.html`);
      const frame = await (await page.waitForSelector("#module")).contentFrame();
      await frame?.waitForLoadState("load");
      await page.evaluate((text) => {
        (document.getElementById("module") as HTMLIFrameElement).contentWindow?.postMessage(text, "*");
      }, PUSH_ROUTE);
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as unknown as { __got: unknown[] }).__got)).toEqual([]);
      expect(await frame?.$$(".qf-page")).toHaveLength(0);
    } finally {
      await context.close();
    }
  });
});
