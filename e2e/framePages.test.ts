import { describe, expect, it } from "vitest";
import type { ModuleHost, ModulePageEvent } from "../host/sdk";
import { SAMPLE_ANSWERS } from "./support/answers";
import { useEngine } from "./support/engines";
import {
  frameAddresses,
  navigate,
  waitFor,
  type FramePlacement,
  type ModuleDocument,
  type WebPage,
} from "./support/module";
import { accountJson } from "./support/records";
import { eventually, until } from "./support/wait";

// The module page's life in a frame host: a web page that runs the host SDK itself (e2e/fixtures/sdk-host.js), with
// the frame reloaded, navigated from inside and taken out while calls cross. The test server holds the new page's
// script back where a test needs the frame between two pages.
const engine = useEngine();

/** The SDK host page's state, as the fixture keeps it. */
interface SdkWindow {
  startSdkHost(config: { samples: typeof SAMPLE_ANSWERS; holdUserNames?: boolean }): void;
  sdkHost: {
    host: ModuleHost;
    frame: HTMLIFrameElement;
    logs: string[];
    pages: ModulePageEvent[];
    outcomes: Record<string, string>;
    track: (name: string, call: Promise<unknown>) => void;
    /** The answers to the user-name fetches, in the order they came, when the test holds them. */
    heldNames: ((name: string) => void)[];
  };
}

const PLACEMENTS: [string, FramePlacement][] = [
  ["on the module's origin", { origin: "module" }],
  ["on another origin the build allows", { origin: "allowed" }],
];

interface SdkHost {
  readonly page: WebPage;
  readonly doc: ModuleDocument;
  /** The path of the module's script on the test server. */
  readonly script: string;
}

/** Opens the SDK host page framing the module's page with `query`; with `holdUserNames` the test answers those. */
async function openSdkHost(placement: FramePlacement, query: string, holdUserNames = false): Promise<SdkHost> {
  if (engine.webPage === undefined) throw new Error(`${engine.name} has no web pages to frame the module in`);
  const addresses = await frameAddresses(engine.server, placement, "sdk-host.html");
  const module = new URL(`index.html${query}`, addresses.module).href;
  const page = await engine.webPage(`${addresses.page}?page=${encodeURIComponent(module)}`);
  try {
    await page.evaluate(
      (config) => {
        (window as unknown as SdkWindow).startSdkHost(config);
      },
      { samples: SAMPLE_ANSWERS, holdUserNames },
    );
    const doc = page.frame("#module");
    await waitFor(doc, ".qf-page");
    return { page, doc, script: new URL("module.js", addresses.module).pathname };
  } catch (failure) {
    await page.close();
    throw failure;
  }
}

async function withSdkHost(
  placement: FramePlacement,
  query: string,
  test: (open: SdkHost) => Promise<void>,
  holdUserNames = false,
): Promise<void> {
  const open = await openSdkHost(placement, query, holdUserNames);
  try {
    await test(open);
  } finally {
    await open.page.close();
  }
}

const scriptRequests = (script: string) => engine.server.requests.filter((path) => path === script).length;

/** Holds the module's script back while `during` runs, until the page being loaded has asked for it. */
async function withScriptHeld(open: SdkHost, during: () => Promise<void>): Promise<void> {
  const asked = scriptRequests(open.script);
  const release = engine.server.hold(open.script);
  try {
    await during();
    await eventually(() => scriptRequests(open.script) > asked, "the new page asking for its script");
  } finally {
    release();
  }
}

const state = (open: SdkHost) =>
  open.page.evaluate(() => {
    const { outcomes, pages, logs, host } = (window as unknown as SdkWindow).sdkHost;
    return { outcomes, pages, logs, callsInFlight: host.callsInFlight, connected: host.connected };
  });

const pagesShown = (doc: ModuleDocument) => doc.evaluate(() => document.querySelectorAll(".qf-page").length);

const PUSHED = accountJson({ companyName: "Pushed during the reload" });

describe.each(PLACEMENTS)("a frame host %s, through the SDK", (_name, placement) => {
  it("delivers a route and a record pushed while the frame reloads to the new module: the route resolves without a limit", async () => {
    await withSdkHost(placement, "?initialRoute=main", async (open) => {
      await eventually(async () => (await state(open)).connected, "the first page connected");
      await withScriptHeld(open, () =>
        open.page.evaluate((record) => {
          const { host, frame, track } = (window as unknown as SdkWindow).sdkHost;
          frame.src = new URL("index.html?initialRoute=main&load=2", frame.src).href;
          track("route", host.pushRoute("AccountInfoPage"));
          track("push", host.pushAccountInfo(record, { timeoutMs: 6000 }));
        }, PUSHED),
      );
      const after = await until(
        () => state(open),
        (s) => Object.values(s.outcomes).every((outcome) => outcome !== "pending"),
      );
      expect(after.outcomes).toEqual({ route: "resolved", push: "resolved" });
      await eventually(async () => (await pagesShown(open.doc)) === 2, "the new module's two pages");
      expect(after.pages).toEqual([
        { kind: "connected", page: 1 },
        { kind: "leaving", page: 1 },
        { kind: "gone", page: 1, reason: "navigated" },
        { kind: "connected", page: 2 },
      ]);
      expect([after.callsInFlight, after.logs]).toEqual([0, []]);
    });
  });

  it("fails a call sent to a page that went away inside the frame with ModulePageGoneError at its load, sent once", async () => {
    await withSdkHost(placement, "?initialRoute=main", async (open) => {
      await eventually(async () => (await state(open)).connected, "the first page connected");
      // The module's page goes to another page from inside: the host sees no src change.
      await withScriptHeld(open, () => navigate(open.doc, "index.html?initialRoute=main&inside=1"));
      // Asked for by the new page, the script is held: the old page is gone and the new one has no module yet, so
      // what the host sends now is lost, and the host cannot know it until the load.
      const sent = await open.page.evaluate((record) => {
        const { host, track } = (window as unknown as SdkWindow).sdkHost;
        track("push", host.pushAccountInfo(record));
        return host.callsInFlight;
      }, PUSHED);
      expect(sent).toBe(1);
      // The push fails at the load; the new page speaks after the load's hello.
      const after = await until(
        () => state(open),
        (s) => s.outcomes.push !== "pending" && s.pages.length === 3,
      );
      expect(after.outcomes).toEqual({ push: "ModulePageGoneError" });
      expect(after.pages.slice(1)).toEqual([
        { kind: "gone", page: 1, reason: "navigated" },
        { kind: "connected", page: 2 },
      ]);
      await waitFor(open.doc, ".qf-page");
      expect(after.callsInFlight).toBe(0);
    });
  });

  it("refuses a call in flight when the frame is taken out at once, and every later call until it is back", async () => {
    await withSdkHost(placement, "?initialRoute=main", async (open) => {
      await eventually(async () => (await state(open)).connected, "the first page connected");
      const seen = await open.page.evaluate(async (record) => {
        const { host, frame } = (window as unknown as SdkWindow).sdkHost;
        const outcome = (call: Promise<unknown>) =>
          call.then(
            () => "resolved",
            (failure: unknown) => {
              const { name, sent } = failure as { name: string; sent: boolean };
              return `${name}, sent: ${String(sent)}`;
            },
          );
        let inFlight = "pending";
        void outcome(host.pushAccountInfo(record)).then((o) => (inFlight = o));
        frame.remove();
        // One turn of the page's event loop: "at once" leaves no time for the module to answer.
        await new Promise((resolve) => setTimeout(resolve, 0));
        let later = "pending";
        void outcome(host.pushRoute("AccountInfoPage")).then((o) => (later = o));
        await new Promise((resolve) => setTimeout(resolve, 0));
        return { inFlight, later, callsInFlight: host.callsInFlight, connected: host.connected };
      }, PUSHED);
      expect(seen).toEqual({
        inFlight: "ModuleFrameRemovedError, sent: true",
        later: "ModuleFrameRemovedError, sent: false",
        callsInFlight: 0,
        connected: false,
      });
      await open.page.evaluate(() => {
        const { host, frame, track } = (window as unknown as SdkWindow).sdkHost;
        document.body.append(frame);
        track("route", host.pushRoute("AccountInfoPage"));
      });
      const after = await until(
        () => state(open),
        (s) => s.outcomes.route !== "pending",
      );
      expect(after.outcomes.route).toBe("resolved");
      expect(after.pages.slice(1)).toEqual([
        { kind: "gone", page: 1, reason: "removed" },
        { kind: "removed" },
        { kind: "connected", page: 2 },
      ]);
      await eventually(async () => (await pagesShown(open.doc)) === 2, "the module put back, with two pages");
    });
  });

  it("never gives the new page a late answer to the old page's fetch", async () => {
    await withSdkHost(
      placement,
      "?initialRoute=AccountInfoPage",
      async (open) => {
        const held = () => open.page.evaluate(() => (window as unknown as SdkWindow).sdkHost.heldNames.length);
        await eventually(async () => (await held()) === 1, "the first page's user-name fetch");
        await open.page.evaluate(() => {
          const { frame } = (window as unknown as SdkWindow).sdkHost;
          frame.src = new URL("index.html?initialRoute=AccountInfoPage&load=2", frame.src).href;
        });
        await eventually(async () => (await held()) === 2, "the new page's user-name fetch");
        await open.page.evaluate(async () => {
          const w = window as unknown as SdkWindow;
          w.sdkHost.heldNames[0]?.("The old page's name");
          // A round trip after it: an answer that had gone to the module would have been read by now.
          await w.sdkHost.host.moduleInfo();
          w.sdkHost.heldNames[1]?.("The new page's name");
        });
        await eventually(
          async () =>
            (await open.doc.evaluate(() => document.querySelector(".account-header")?.textContent)) ===
            "The new page's name",
          "the new page's name drawn",
        );
        const after = await state(open);
        // The module drops an answer that matches none of its calls with a console line: there is none.
        expect(after.logs).toEqual([]);
        expect(after.pages.map((event) => event.kind)).toEqual(["connected", "leaving", "gone", "connected"]);
      },
      true,
    );
  });
});
