import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import type { StaticServer } from "../e2e/support/server";
import { until } from "../e2e/support/wait";
import { HOST_METHODS } from "../src/boost/hostVocabulary";
import { watchScript } from "./pageScripts";
import { ACCOUNT_SCREEN, SAMPLE_ANSWERS } from "./sampleTargets";

/**
 * A web page holding the module in a frame of its own origin and driving it with the built host SDK (the browser
 * tests' SDK host page, e2e/fixtures/sdk-host.html), started with the sample answers. Same origin, so that the CPU
 * slowdown reaches the frame too and the frame's documents can report to the page.
 */
function hostPage(server: StaticServer): string {
  return `${server.origin}/fixtures/sdk-host.html?page=${encodeURIComponent("/index.html?initialRoute=AccountInfoPage")}`;
}

const START = `window.__sdkHostConfig = ${JSON.stringify({ samples: SAMPLE_ANSWERS })};`;

/**
 * The SDK host page in a context of its own, CPU slowed by `slowdown`, `scripts` in every document of it, once the
 * module's first page shows the account screen. Its watch cannot tell that: the frame's first document takes over
 * the window of the initial empty one, whose scripts ran already, so the screen is looked for from here.
 */
async function openHostPage(
  browser: Browser,
  server: StaticServer,
  slowdown: number,
  scripts: readonly string[],
): Promise<{ context: BrowserContext; page: Page; frame: Frame }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    for (const script of [START, ...scripts]) await page.addInitScript(script);
    await page.goto(hostPage(server));
    const frame = page.frames().find((f) => f !== page.mainFrame());
    if (frame === undefined) throw new Error("the SDK host page has no module frame");
    const header = await until(
      () => frame.evaluate(() => document.querySelector(".account-header")?.textContent).catch(() => undefined),
      (text) => text === ACCOUNT_SCREEN.name,
      15_000,
    );
    if (header !== ACCOUNT_SCREEN.name) throw new Error("the module did not draw the account screen within 15 s");
    return { context, page, frame };
  } catch (failure) {
    await context.close();
    throw failure;
  }
}

/** The frame's document, once its page has drawn the account screen: its drawing's time, ms since the epoch. */
async function drawnAt(frame: Frame, after: number): Promise<number | null> {
  try {
    return await frame.evaluate<number | null>(
      `performance.timeOrigin > ${String(after)} && window.__bench?.drawn !== undefined
        ? performance.timeOrigin + window.__bench.drawn
        : null`,
    );
  } catch {
    // The document went while it was asked.
    return null;
  }
}

/**
 * One reload of the frame, CPU slowed by `slowdown`, once the first page has drawn the account screen: the ms from
 * the host setting the frame's src to the new page's account screen drawn (in the DOM, a frame painted and a task
 * after it run), both read as time since the epoch in their own documents.
 */
export async function frameReloadOnce(browser: Browser, server: StaticServer, slowdown: number): Promise<number> {
  const open = await openHostPage(browser, server, slowdown, [watchScript(ACCOUNT_SCREEN)]);
  try {
    const reloadedAt = await open.page.evaluate<number>(`(() => {
      const { frame } = window.sdkHost;
      const at = performance.timeOrigin + performance.now();
      frame.src = new URL("/index.html?initialRoute=AccountInfoPage&reload=1", location.href).href;
      return at;
    })()`);
    const drawn = await until(
      () => drawnAt(open.frame, reloadedAt),
      (at) => at !== null,
      15_000,
    );
    if (drawn === null) throw new Error("the reloaded module did not draw the account screen within 15 s");
    return drawn - reloadedAt;
  } finally {
    await open.context.close();
  }
}

/** What the host's pushes came to across the reloads. */
export interface ChattyReloads {
  readonly reloads: number;
  readonly pushes: number;
  /** Taken by exactly one module page, and answered. */
  readonly deliveredOnce: number;
  /** Failed, each with the name of its failure: a push that reached a page which went before answering. */
  readonly failed: Record<string, number>;
  readonly pending: number;
  /** Taken by module pages more than once. */
  readonly twice: number;
  /** Answered, yet taken by no module page. */
  readonly unconfirmed: number;
  /** Failed, yet taken by a module page: it acted on them, and its answer never came. */
  readonly failedTaken: number;
}

/**
 * Every module document in the frame notes each push its bridge takes, in the host page (same origin): the bridge
 * is there once `window.moduleBridge` is, and a text reaching the document before that is lost.
 */
const RECEIPTS = `(() => {
  if (window === window.top) return;
  window.addEventListener("message", (event) => {
    if (typeof event.data !== "string" || window.moduleBridge === undefined) return;
    if (!event.data.includes(${JSON.stringify(`"method":"${HOST_METHODS.setAccountInfo}"`)})) return;
    const push = /chatty push (\\d+)/.exec(event.data);
    if (push !== null) window.top.__received.push(Number(push[1]));
  }, true);
})();`;

/** The pushes a chatty host makes in each of its timer tasks. */
export const BURST = 5;

/**
 * A chatty host across `reloads` reloads of the frame, CPU not slowed: `BURST` pushes of a record in every timer task
 * of 1 ms the whole time, each with no limit; each reload comes a random 0–20 ms after the last new page connected
 * (or the start), in a task of its own. Then the pushes stop, and once every push has settled (or after 10 s), what
 * became of each is counted.
 */
export async function chattyReloads(browser: Browser, server: StaticServer, reloads: number): Promise<ChattyReloads> {
  const open = await openHostPage(browser, server, 1, [RECEIPTS]);
  try {
    const record = JSON.parse(SAMPLE_ANSWERS.accountInfo) as Record<string, unknown>;
    const result = await open.page.evaluate<{ outcomes: string[]; received: number[] }>(
      `(async ({ record, reloads }) => {
        const { host, frame } = window.sdkHost;
        window.__received = [];
        const outcomes = [];
        let chatting = true;
        const push = () => {
          if (!chatting) return;
          for (let burst = 0; burst < ${String(BURST)}; burst++) {
            const n = outcomes.length;
            outcomes.push("pending");
            host.pushAccountInfo(JSON.stringify({ ...record, companyName: "chatty push " + n })).then(
              () => (outcomes[n] = "resolved"),
              (failure) => (outcomes[n] = failure.name),
            );
          }
          setTimeout(push, 1);
        };
        push();
        for (let reload = 0; reload < reloads; reload++) {
          const connected = new Promise((resolve) => {
            const stop = host.onPage((event) => {
              if (event.kind !== "connected") return;
              stop();
              resolve();
            });
          });
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 20));
          frame.src = new URL("/index.html?initialRoute=AccountInfoPage&reload=" + reload, location.href).href;
          await connected;
        }
        chatting = false;
        const end = Date.now() + 10000;
        while (outcomes.includes("pending") && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
        return { outcomes, received: window.__received };
      })(${JSON.stringify({ record, reloads })})`,
    );
    const times = new Map<number, number>();
    for (const n of result.received) times.set(n, (times.get(n) ?? 0) + 1);
    const failed: Record<string, number> = {};
    let deliveredOnce = 0;
    let unconfirmed = 0;
    let failedTaken = 0;
    result.outcomes.forEach((outcome, n) => {
      const taken = times.get(n) ?? 0;
      if (outcome === "resolved" && taken === 1) deliveredOnce += 1;
      else if (outcome !== "resolved" && outcome !== "pending") {
        failed[outcome] = (failed[outcome] ?? 0) + 1;
        if (taken > 0) failedTaken += 1;
      } else if (outcome === "resolved" && taken === 0) unconfirmed += 1;
    });
    return {
      reloads,
      pushes: result.outcomes.length,
      deliveredOnce,
      failed,
      pending: result.outcomes.filter((outcome) => outcome === "pending").length,
      twice: [...times.values()].filter((count) => count > 1).length,
      unconfirmed,
      failedTaken,
    };
  } finally {
    await open.context.close();
  }
}
