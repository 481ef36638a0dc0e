import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import { HOST_CHANNEL, METHODS, NAVIGATION_CHANNEL, ATTESTATION_PAGE } from "../host/sdk";
import type { CheckReport } from "../host/check/report";
import { reassembleReport } from "../host/check/reportLines";
import type { RuleId } from "../host/check/rules";
import { SAMPLE_ACCOUNT_INFO } from "../host/samples";
import { SAMPLE_ANSWERS } from "./support/answers";
import { useEngine } from "./support/engines";
import { until } from "./support/wait";

const engine = useEngine();

// Ample for a loaded machine running every test file at once: only the host that never answers waits it out.
const LIMIT_MS = 3000;
const CHECK_PAGE = `/dist-host/host-check/index.html?initialRoute=AccountInfoPage&limitMs=${String(LIMIT_MS)}`;
const EXAMPLE_HOST = fileURLToPath(new URL("fixtures/example-host.js", import.meta.url));

type Fault = "noUserNameAnswer" | "int32Ids" | "deviceAsObject" | "noAnswerGuard" | "numberCode" | "objects";

/** How the example host goes wrong, if it does, and whether the app's answer to the account fetch replies twice. */
interface ExampleSetup {
  readonly fault?: Fault;
  readonly replyTwice?: boolean;
}

interface CheckedHost {
  readonly page: Page;
  /** The frame the host check runs in: the page itself for native hosts. */
  readonly check: Frame;
  /** What the tester does in the app: push a record, push a route, go back; gives whether the app took each answer. */
  triggerHostCalls(): Promise<boolean[]>;
  /** What the app did on the two requests. */
  requestsSeen(): Promise<{ opened: string[]; closed: number }>;
  /** Console lines the app received. */
  logs(): Promise<string[]>;
}

/** Each reply the app handed an example host: the call's method, and whether the host sent it. */
type HandedReply = { readonly method: string; readonly sent: boolean };

async function newPage(): Promise<Page> {
  const context = await engine.chromium.newContext({ viewport: { width: 412, height: 915 }, acceptDownloads: true });
  return context.newPage();
}

/** A native app written as the Kotlin (android) or Swift (ios) example is. */
async function exampleHost(
  platform: "android" | "ios",
  { fault, replyTwice = false }: ExampleSetup = {},
): Promise<CheckedHost & { replies(): Promise<HandedReply[]> }> {
  const page = await newPage();
  await page.addInitScript({
    content: `window.__exampleHostConfig = ${JSON.stringify({ platform, fault: fault ?? null, replyTwice, samples: SAMPLE_ANSWERS })};`,
  });
  await page.addInitScript({ path: EXAMPLE_HOST });
  await page.goto(`${engine.server.origin}${CHECK_PAGE}`);
  return {
    page,
    check: page.mainFrame(),
    triggerHostCalls: () =>
      page.evaluate(
        async (calls) => {
          const host = (
            window as unknown as { exampleHost: { call(c: string, m: string, a: unknown): Promise<{ kind: string }> } }
          ).exampleHost;
          const answers: { kind: string }[] = [];
          for (const [channel, method, argument] of calls) answers.push(await host.call(channel, method, argument));
          return answers.map((answer) => answer.kind === "reply");
        },
        [
          [HOST_CHANNEL, METHODS.setAccountInfo, SAMPLE_ACCOUNT_INFO],
          [NAVIGATION_CHANNEL, METHODS.pushRoute, "AccountInfoPage"],
          [NAVIGATION_CHANNEL, METHODS.popRoute, null],
        ] as [string, string, unknown][],
      ),
    requestsSeen: () =>
      page.evaluate(() => {
        const { opened, closed } = (window as unknown as { exampleHost: { opened: string[]; closed: number } })
          .exampleHost;
        return { opened, closed };
      }),
    logs: () => page.evaluate(() => (window as unknown as { exampleHost: { logs: string[] } }).exampleHost.logs),
    replies: () =>
      page.evaluate(() => (window as unknown as { exampleHost: { replies: HandedReply[] } }).exampleHost.replies),
  };
}

/** How the SDK host fixture starts: that long after the frame has loaded, and with no referrer for the frame. */
interface SdkHostStart {
  readonly startAfterMs?: number;
  readonly noReferrer?: boolean;
}

/** A web page written as the web example is, on the built host SDK. */
async function sdkHost(start: SdkHostStart = {}, checkPage = CHECK_PAGE): Promise<CheckedHost> {
  const page = await newPage();
  await page.addInitScript({
    content: `window.__sdkHostConfig = ${JSON.stringify({ samples: SAMPLE_ANSWERS, ...start })};`,
  });
  await page.goto(`${engine.server.origin}/fixtures/sdk-host.html?page=${encodeURIComponent(checkPage)}`);
  const check = await (await page.waitForSelector("#module")).contentFrame();
  if (check === null) throw new Error("the host check's frame did not open");
  type SdkWindow = {
    sdkHost: { host: import("../host/sdk").ModuleHost; logs: string[]; opened: string[]; closed: number };
  };
  return {
    page,
    check,
    triggerHostCalls: () =>
      page.evaluate(async (record) => {
        const { host } = (window as unknown as SdkWindow).sdkHost;
        const taken = (action: Promise<unknown>) =>
          action.then(
            () => true,
            () => false,
          );
        return [
          await taken(host.pushAccountInfo(record)),
          await taken(host.pushRoute("AccountInfoPage")),
          await host.popRoute(),
        ];
      }, SAMPLE_ACCOUNT_INFO),
    requestsSeen: () =>
      page.evaluate(() => {
        const { opened, closed } = (window as unknown as SdkWindow).sdkHost;
        return { opened, closed };
      }),
    logs: () => page.evaluate(() => (window as unknown as SdkWindow).sdkHost.logs),
  };
}

/** The static simulator, framing the host check in the module's place. */
async function simulatorHost(): Promise<CheckedHost> {
  const page = await newPage();
  await page.setViewportSize({ width: 1600, height: 1200 });
  await page.goto(
    `${engine.server.origin}/dist-host/simulator/index.html?module=${encodeURIComponent(`../host-check/index.html?limitMs=${String(LIMIT_MS)}`)}`,
  );
  const check = await (await page.waitForSelector("iframe[data-module-frame]")).contentFrame();
  if (check === null) throw new Error("the host check's frame did not open");
  const act = async (selector: string, result: string) => {
    await page.click(selector);
    const line = page.locator(`[data-result="${result}"][data-ok]`);
    await line.waitFor();
    return (await line.getAttribute("data-ok")) === "true";
  };
  return {
    page,
    check,
    triggerHostCalls: async () => [
      await act('[data-action="push-record"]', "push-record"),
      await act('button[data-route="AccountInfoPage"]', "push-route"),
      await act('[data-action="pop-route"]', "pop-route"),
    ],
    requestsSeen: async () => {
      const notices = await page.locator(".notice-text").allTextContents();
      return {
        opened: notices.filter((n) => n.startsWith("open ")).map((n) => n.slice(5)),
        closed: notices.filter((n) => n === "close the module").length,
      };
    },
    logs: () => page.locator(".entry.kind-log [data-line]").allTextContents(),
  };
}

/** The report as the page shows it when asked to. */
async function report(check: Frame): Promise<CheckReport> {
  await check.click('[data-action="show-report"]');
  return JSON.parse(await check.locator("[data-report]").inputValue()) as CheckReport;
}

/** Reads the report until `done` holds of it, and gives the last one, so a failing expectation shows it. */
function reportWhen(check: Frame, done: (now: CheckReport) => boolean): Promise<CheckReport> {
  return until(() => report(check), done, 10_000);
}

const statuses = (now: CheckReport) => Object.fromEntries(now.rules.map((rule) => [rule.id, rule.status]));
const failed = (now: CheckReport) => now.rules.filter((rule) => rule.status === "fail").map((rule) => rule.id);

describe("the host check", () => {
  // The frame hosts' label names the parent's origin, the test server's, known once it runs.
  const FRAME = "frame: the parent page (SERVER)";
  it.each<[string, () => Promise<CheckedHost>, string]>([
    ["the simulator's host", simulatorHost, FRAME],
    ["the SDK host, written as the web example", () => sdkHost(), FRAME],
    [
      "an Android host written as the Kotlin example",
      () => exampleHost("android"),
      "Android: window.hostBridge, a web message listener (addWebMessageListener)",
    ],
    ["an iOS host written as the Swift example", () => exampleHost("ios"), "iOS: webkit.messageHandlers.hostBridge"],
  ])("passes every rule against %s", async (_name, open, transport) => {
    const host = await open();
    try {
      const started = await reportWhen(host.check, (now) => now.finished);
      expect(failed(started)).toEqual([]);
      expect(started.transport).toBe(transport.replace("SERVER", engine.server.origin));
      await host.check.click('[data-action="open-native"]');
      await host.check.click('[data-action="close"]');
      expect(await host.triggerHostCalls()).toEqual([true, true, true]);
      const done = await reportWhen(host.check, (now) => now.summary.notTried === 0);
      expect(statuses(done)).toEqual(Object.fromEntries(done.rules.map((rule) => [rule.id, "pass"])));
      expect(done.rules).toHaveLength(16);
      expect(await host.requestsSeen()).toEqual({ opened: [ATTESTATION_PAGE], closed: 1 });
      // The findings reach the app's own log, line by line.
      expect(await host.logs()).toEqual(
        expect.arrayContaining([
          "host check: 11 passed, 0 failed, 5 not tried",
          expect.stringMatching(/^host check: pass popRoute: /),
        ]),
      );
    } finally {
      await host.page.context().close();
    }
  });

  it("fails exactly the rule of each fault of a broken host", async () => {
    const cases: [ExampleSetup, RuleId[]][] = [
      [{ fault: "noUserNameAnswer" }, ["answered"]],
      [{ fault: "int32Ids" }, ["ids"]],
      [{ fault: "deviceAsObject" }, ["deviceInfo"]],
      // A host without the examples' guard sends both replies of an app that replies twice.
      [{ fault: "noAnswerGuard", replyTwice: true }, ["twice"]],
      [{ fault: "numberCode" }, ["errors"]],
      [{ fault: "objects" }, ["messages"]],
    ];
    const outcomes = await Promise.all(
      cases.map(async ([setup]) => {
        const host = await exampleHost("android", setup);
        try {
          return [setup, failed(await reportWhen(host.check, (now) => now.finished))] as const;
        } finally {
          await host.page.context().close();
        }
      }),
    );
    expect(outcomes).toEqual(cases);
  });

  it.each(["android", "ios"] as const)(
    "finds no double answer from a host written as the %s example whose app replies twice to one call",
    async (platform) => {
      const host = await exampleHost(platform, { replyTwice: true });
      try {
        const done = await reportWhen(host.check, (now) => now.finished);
        expect(failed(done)).toEqual([]);
        expect(statuses(done).twice).toBe("pass");
        // The app did reply twice: the host sent the first reply only.
        expect((await host.replies()).filter((reply) => reply.method === METHODS.getAccountInfo)).toEqual([
          { method: METHODS.getAccountInfo, sent: true },
          { method: METHODS.getAccountInfo, sent: false },
        ]);
      } finally {
        await host.page.context().close();
      }
    },
  );

  it("passes a frame host that starts listening after the time limit, and names its origin from the hello", async () => {
    // Late by more than two limits: were the clock started before the text could leave, the first calls would fail.
    const limitMs = 1000;
    const host = await sdkHost(
      { startAfterMs: limitMs * 2.5, noReferrer: true },
      `/dist-host/host-check/index.html?limitMs=${String(limitMs)}`,
    );
    try {
      const done = await reportWhen(host.check, (now) => now.finished);
      expect(failed(done)).toEqual([]);
      expect(done.rules.find((rule) => rule.id === "answered")?.status).toBe("pass");
      // One call at a time: the host's hello first, then each call followed by its answer.
      const directions = done.messages.map((entry) => (entry.direction === "to host" ? "call" : "host"));
      expect(directions.join(" ")).toBe(`host${" call host".repeat(5)}`);
      expect(await host.check.evaluate(() => document.referrer)).toBe("");
      expect(await host.check.locator("[data-transport]").textContent()).toBe(
        `frame: the parent page (${engine.server.origin})`,
      );
    } finally {
      await host.page.context().close();
    }
  });

  it("keeps its results when the app takes the page away and brings it back, until Start again", async () => {
    const host = await exampleHost("android");
    try {
      await reportWhen(host.check, (now) => now.finished);
      await host.check.click('[data-action="open-native"]');
      const left = await reportWhen(host.check, (now) => statuses(now).openNative === "pass");
      await host.page.goto(`${engine.server.origin}/fixtures/blank.html`);
      await host.page.goto(`${engine.server.origin}${CHECK_PAGE}`);
      const back = await reportWhen(host.check, (now) => now.finished);
      // The same report, its messages too: the page sent the app no second round of start-up calls.
      expect({ ...back, createdAt: null }).toEqual({ ...left, createdAt: null });
      expect(await host.check.locator('[data-action="open-native"]').isDisabled()).toBe(true);
      await host.check.click('[data-action="start-again"]');
      const again = await reportWhen(host.check, (now) => now.finished);
      expect([failed(again), statuses(again).openNative]).toEqual([[], "notTried"]);
    } finally {
      await host.page.context().close();
    }
  });

  it("sends its report to the app's log in lines of at most 4,000 bytes that npm run check:report puts together", async () => {
    const host = await exampleHost("ios");
    try {
      const shown = await reportWhen(host.check, (now) => now.finished);
      await host.check.click('[data-action="log-report"]');
      // The app takes each console line as a message of its own, later: its log is whole once the closing line is in.
      const lines = (
        await until(
          () => host.logs(),
          (now) => now.some((line) => line.startsWith("host check report end:")),
        )
      ).filter((line) => line.startsWith("host check report"));
      expect(lines.filter((line) => new TextEncoder().encode(line).length > 4000)).toEqual([]);
      const together = reassembleReport(lines.map((line) => `[module] ${line}`).join("\n"));
      expect(
        "text" in together ? { ...(JSON.parse(together.text) as CheckReport), createdAt: null } : together,
      ).toEqual({
        ...shown,
        createdAt: null,
      });
      expect(lines.length).toBeGreaterThan(2);
    } finally {
      await host.page.context().close();
    }
  });

  it("says when it finds no host, tries nothing, and downloads the report it shows", async () => {
    const page = await newPage();
    try {
      await page.goto(`${engine.server.origin}${CHECK_PAGE}`);
      expect(await page.locator("[data-transport]").textContent()).toBe("no host found");
      expect(await page.locator("[data-no-host]").textContent()).toMatch(
        /likeliest cause is a bridge injected after the page started/,
      );
      const shown = await report(page.mainFrame());
      expect([shown.transport, shown.summary]).toEqual([null, { pass: 0, fail: 0, waiting: 0, notTried: 16 }]);
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        page.click('[data-action="download-report"]'),
      ]);
      const saved = JSON.parse(await readFile(await download.path(), "utf8")) as CheckReport;
      expect({ ...saved, createdAt: null }).toEqual({ ...shown, createdAt: null });
    } finally {
      await page.context().close();
    }
  });

  it("in a frame whose parent's origin the build does not allow, names that origin and the setting", async () => {
    const page = await newPage();
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    try {
      const { server } = engine;
      const address = `${server.origin}${CHECK_PAGE}`;
      await page.addInitScript({ content: `window.__sdkHostConfig = ${JSON.stringify({ samples: SAMPLE_ANSWERS })};` });
      await page.goto(`${server.otherOrigin}/fixtures/sdk-host.html?page=${encodeURIComponent(address)}`);
      const check = await (await page.waitForSelector("#module")).contentFrame();
      if (check === null) throw new Error("the host check's frame did not open");
      const warning = await check.waitForSelector("[data-refused-parent]");
      expect(await warning.textContent()).toContain(`HOST_ORIGINS="${server.otherOrigin}" npm run build`);
      expect(await check.locator("[data-transport]").textContent()).toBe("no host found");
      expect(lines).toContain(
        `hostBridge: the page that frames the module is at ${server.otherOrigin}, which this build does not allow ` +
          `as a host, so the module sends it nothing; allow it by building with HOST_ORIGINS="${server.otherOrigin}" ` +
          "npm run build",
      );
    } finally {
      await page.context().close();
    }
  });
});
