/*
 * Drives the built module in Chromium through start-ups that go wrong or run without a server. The
 * first two tests open it in the Android host with one sample answer replaced by a failure or a
 * null, then compare the whole console log and what the page shows. The last test bypasses the
 * host helpers: it wires a minimal bridge by hand and loads the built page from disk, recording
 * requests and calls as they happen.
 */
import { describe, expect, it } from "vitest";
import { HOST_CHANNEL, ModuleChannelError, METHODS, PLATFORM_CHANNEL } from "../host/sdk";
import { SAMPLE_ACCOUNT_INFO } from "../host/samples";
import { answerAnyway, answerWithSamples } from "./support/answers";
import { useEngine } from "./support/engines";
import { withModule } from "./support/module";
import { eventually } from "./support/wait";

/**
 * Called at the top level because it registers the hooks that start and stop the browser.
 * `engine.chromium` throws until those hooks have run, so it is read inside a test, whereas
 * `chromiumHosts` can be taken apart here.
 */
const engine = useEngine();
const { android } = engine.chromiumHosts;

describe("start-up failures", () => {
  it("runs no frame when the package query fails, reports it, and still stores pushes", async () => {
    await withModule(
      android,
      {
        setup: (host) => {
          // The samples go in first, so this handler takes the place of the sample one for the
          // same method.
          answerWithSamples(host).handle(PLATFORM_CHANNEL, METHODS.getPackageInfo, () => {
            throw new ModuleChannelError("E", "no package", null);
          });
        },
      },
      async (open) => {
        await eventually(
          () => open.logs.some((l) => l.startsWith("Unhandled failure: ")),
          "the unhandled-failure line",
        );
        // Waiting for the line first gives the zero-frame check below its meaning: before start-up
        // has failed, no frame would exist anyway.
        expect(open.logs).toEqual(["Unhandled failure: ChannelError(E, no package)"]);
        expect(await open.page.$$(".qf-page")).toHaveLength(0);
        await open.host.pushAccountInfo(SAMPLE_ACCOUNT_INFO);
        await expect(open.host.pushAccountInfo("{}")).rejects.toBeInstanceOf(ModuleChannelError);
        await expect(open.host.pushRoute("AccountInfoPage")).rejects.toMatchObject({
          name: "ModuleNotImplementedError",
        });
      },
    );
  });

  it("reports a device fetch answered with no value and starts as usual", async () => {
    await withModule(
      android,
      {
        setup: (host) => {
          answerAnyway(answerWithSamples(host), HOST_CHANNEL, METHODS.getDeviceInfo, () => null);
        },
      },
      async (open) => {
        await open.page.waitForSelector(".unknown-page");
        await eventually(() => open.logs.length > 0, "a console line");
        // The pattern is anchored only at its start, so text may follow it, but a second console
        // line fails the test.
        expect(open.logs).toEqual([
          expect.stringMatching(/^Unhandled failure: TypeError: The device record must be a JSON text, got null/),
        ]);
      },
    );
  });
});

describe("the module opened from file://", () => {
  it("loads its classic script, stylesheet and picture with no network request and starts on main", async () => {
    const context = await engine.chromium.newContext();
    const page = await context.newPage();
    const requests: string[] = [];
    // Both listeners are attached before `goto`, so the page's own request is recorded too.
    page.on("request", (request) => requests.push(request.url()));
    const failures: string[] = [];
    page.on("requestfailed", (request) => failures.push(request.url()));
    const calls: string[] = [];
    await page.exposeBinding("__toHost", (_source, text: string) => {
      const message = JSON.parse(text) as { kind: string; id: number; method: string };
      if (message.kind !== "call") return;
      calls.push(message.method);
      // Package info gets an empty record and every other call null, each reply matched to its
      // call by `id`.
      const result = message.method === METHODS.getPackageInfo ? {} : null;
      void page.evaluate(
        (t) => {
          (window as unknown as { moduleBridge: { receive(t: string): void } }).moduleBridge.receive(t);
        },
        JSON.stringify({ kind: "reply", id: message.id, result }),
      );
    });
    // Init scripts run before the page's own, so the bridge exists when the module's script
    // starts.
    await page.addInitScript(() => {
      const win = window as unknown as { hostBridge: unknown; __toHost: (t: string) => void };
      win.hostBridge = {
        postMessage: (text: string) => {
          win.__toHost(text);
        },
      };
    });
    try {
      const url = new URL("../dist/index.html", import.meta.url);
      await page.goto(`${url.href}?initialRoute=AccountInfoPage`);
      await page.waitForSelector(".qf-page[data-route=AccountInfoPage]");
      expect(await page.title()).toBe("栖岚营销");
      expect(calls.slice(0, 2)).toEqual([METHODS.getDeviceInfo, METHODS.getPackageInfo]);
      expect(await page.$eval("script", (s) => [s.getAttribute("type"), s.getAttribute("src")])).toEqual([
        null,
        "./module.js",
      ]);
      expect(requests.every((r) => r.startsWith("file://"))).toBe(true);
      expect(failures).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
