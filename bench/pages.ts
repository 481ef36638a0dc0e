import { pathToFileURL } from "node:url";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { WebKitHost } from "../e2e/support/webkit";
import { withTimeout } from "../e2e/support/wait";
import { HOST_METHODS } from "../src/boost/hostVocabulary";
import { hostScript, watchScript, type HostAnswers, type Screen } from "./pageScripts";
import { summarize, type Summary } from "./stats";

export const CPU_SLOWDOWN = 4;
const WIDTH = 390;
const HEIGHT = 844;
const TIMEOUT_MS = 15_000;

/** One opening of a page, as the page timed it (ms from navigation start). */
export interface Opening {
  readonly inDom: number;
  readonly drawn: number;
  /** The first call reaching the host: the page's script loaded, compiled and started. Null on a page without one. */
  readonly firstCall: number | null;
  /** The user-name fetch reaching the host. Null on a page without one. */
  readonly userNameCall: number | null;
  /** The time the page took over the host's account push, and over all the host's messages together, ms. */
  readonly pushHandling: number;
  readonly handling: number;
  readonly firstContentfulPaint: number | null;
  /**
   * CPU time of the page's main thread once drawn, ms: the work itself, without the time the thread waited for a
   * loaded machine's cores or was held back by the slowdown, so a small change shows through the noise.
   */
  readonly mainThreadMs: number;
  /** JS heap in use after a full collection, bytes. */
  readonly heapBytes: number;
}

export interface OpenPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly done: Promise<void>;
}

/**
 * A fresh context and page, CPU slowed, scripts in place, `beforeNavigation` run (a profiler started, say), then the
 * navigation; `done` settles once drawn.
 */
async function openPage(
  browser: Browser,
  url: string,
  scripts: readonly string[],
  slowdown = CPU_SLOWDOWN,
  beforeNavigation: (cdp: CDPSession) => Promise<void> = () => Promise.resolve(),
): Promise<OpenPage> {
  const context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
  await cdp.send("Performance.enable");
  let drawn!: () => void;
  const done = new Promise<void>((resolve) => {
    drawn = resolve;
  });
  await page.exposeBinding("__benchDone", () => {
    drawn();
  });
  for (const script of scripts) await page.addInitScript(script);
  await beforeNavigation(cdp);
  await page.goto(url, { waitUntil: "commit" });
  return { context, page, cdp, done: withTimeout(done, `${url} to be drawn`, TIMEOUT_MS) };
}

async function heapInUse(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  const usage = await cdp.send("Runtime.getHeapUsage");
  return usage.usedSize;
}

async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const seconds = metrics.find((m) => m.name === "ThreadTime")?.value;
  if (seconds === undefined) throw new Error("Chromium reports no ThreadTime metric");
  return seconds * 1000;
}

// The time the user-name fetch reached the in-page host, read in the page.
const USER_NAME_CALL = `__bench.sent.find((m) => m.method === ${JSON.stringify(HOST_METHODS.getUserName)})?.at ?? null`;

async function readOpening(open: OpenPage): Promise<Opening> {
  // Before anything else runs in the page, the forced collection below above all.
  const cpu = await mainThreadMs(open.cdp);
  // Paint timing is reported once the frame is presented, which may come after the page's own mark.
  const marks = await open.page.evaluate<{
    inDom: number;
    drawn: number;
    firstCall: number | null;
    userNameCall: number | null;
    pushHandling: number;
    handling: number;
    fcp: number | null;
  }>(`new Promise((resolve) => {
    const sum = (list) => list.reduce((total, h) => total + h.ms, 0);
    const done = (fcp) => resolve({
      inDom: __bench.inDom,
      drawn: __bench.drawn,
      firstCall: __bench.sent[0]?.at ?? null,
      userNameCall: ${USER_NAME_CALL},
      pushHandling: sum(__bench.handling.filter((h) => h.push)),
      handling: sum(__bench.handling),
      fcp,
    });
    new PerformanceObserver((list) => {
      const paint = list.getEntriesByName("first-contentful-paint")[0];
      if (paint !== undefined) done(paint.startTime);
    }).observe({ type: "paint", buffered: true });
    setTimeout(() => done(null), 1000);
  })`);
  return {
    inDom: marks.inDom,
    drawn: marks.drawn,
    firstCall: marks.firstCall,
    userNameCall: marks.userNameCall,
    pushHandling: marks.pushHandling,
    handling: marks.handling,
    firstContentfulPaint: marks.fcp,
    mainThreadMs: cpu,
    heapBytes: await heapInUse(open.cdp),
  };
}

export interface Target {
  readonly file: string;
  readonly query: string;
  readonly screen: Screen;
  readonly answers: HostAnswers;
}

function targetUrl(target: Target): string {
  return `${pathToFileURL(target.file).href}${target.query}`;
}

/** Opens the target once and gives how long it took to be drawn. */
export async function openOnce(browser: Browser, target: Target): Promise<Opening> {
  const open = await openPage(browser, targetUrl(target), [hostScript(target.answers), watchScript(target.screen)]);
  try {
    await open.done;
    return await readOpening(open);
  } finally {
    await open.context.close();
  }
}

/**
 * Opens the target with `scripts` after the host's and the watch, CPU slowed by `slowdown`, runs `beforeNavigation`
 * just before it navigates, and waits until drawn.
 */
export async function openModulePage(
  browser: Browser,
  target: Target,
  scripts: readonly string[],
  slowdown: number,
  beforeNavigation?: (cdp: CDPSession) => Promise<void>,
): Promise<OpenPage> {
  const open = await openPage(
    browser,
    targetUrl(target),
    [hostScript(target.answers), watchScript(target.screen), ...scripts],
    slowdown,
    beforeNavigation,
  );
  try {
    await open.done;
    return open;
  } catch (failure) {
    await open.context.close();
    throw failure;
  }
}

const WEBKIT_DONE = "__benchDone";
// The page's watch calls this once drawn; the native host program hears it through its message handler.
const WEBKIT_DONE_SCRIPT = `window.__benchDone = () => window.webkit.messageHandlers.hostBridge.postMessage(${JSON.stringify(WEBKIT_DONE)});`;

/** One opening in WebKit, as the page timed it (ms from navigation start). */
export interface WebKitOpening {
  readonly firstCall: number | null;
  readonly userNameCall: number | null;
  readonly inDom: number;
  readonly drawn: number;
}

/**
 * Opens the target once in the WebKit host program, with the same in-page host and watch as in Chromium and no CPU
 * slowdown (WebKit has none), and gives its timings.
 */
export function openOnceInWebKit(webkit: WebKitHost, target: Target): Promise<WebKitOpening> {
  return openModuleInWebKit(webkit, target, [], async () => {
    const marks: unknown = await webkit.evaluate(
      `return [__bench.sent[0]?.at ?? null, ${USER_NAME_CALL}, __bench.inDom, __bench.drawn];`,
    );
    const times = Array.isArray(marks) ? marks.map((t: unknown) => (typeof t === "number" ? t : null)) : [];
    const [firstCall = null, userNameCall = null, inDom = null, drawn = null] = times;
    if (times.length !== 4 || inDom === null || drawn === null) throw new Error("the page in WebKit gave no timings");
    return { firstCall, userNameCall, inDom, drawn };
  });
}

/** Opens the target in the WebKit host program with `scripts` after the host's and the watch, and once drawn runs `use`. */
export async function openModuleInWebKit<T>(
  webkit: WebKitHost,
  target: Target,
  scripts: readonly string[],
  use: () => Promise<T>,
): Promise<T> {
  let stop = (): void => undefined;
  let timer: NodeJS.Timeout | undefined;
  const done = new Promise<void>((resolve, reject) => {
    stop = webkit.onMessage((text) => {
      if (text === WEBKIT_DONE) resolve();
    });
    timer = setTimeout(() => {
      reject(new Error(`${target.file} was not drawn within ${TIMEOUT_MS} ms in WebKit`));
    }, TIMEOUT_MS);
  });
  try {
    await webkit.open(targetUrl(target), WIDTH, HEIGHT, {
      scripts: [WEBKIT_DONE_SCRIPT, hostScript(target.answers), watchScript(target.screen), ...scripts],
    });
    await done;
    return await use();
  } finally {
    stop();
    clearTimeout(timer);
    await webkit.closePage();
  }
}

/** Opens the target without the slowdown and gives the markup of its #app element once drawn. */
export async function captureMarkup(browser: Browser, target: Target): Promise<string> {
  const open = await openPage(browser, targetUrl(target), [hostScript(target.answers), watchScript(target.screen)]);
  try {
    await open.done;
    await open.cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    return await open.page.evaluate<string>(`document.getElementById("app").outerHTML`);
  } finally {
    await open.context.close();
  }
}

export interface Interaction {
  /** From the host's reply reaching the module to the frame with it painted, ms. */
  readonly replyToDrawn: number;
  /** From the host's reply reaching the module to the DOM holding it, ms. */
  readonly replyToDom: number;
  /** From the click's input event to the open-native message leaving the module, ms. */
  readonly clickToMessage: number;
  /** From the page's first click listener to the message leaving: the module's own share, ms. */
  readonly clickInModule: number;
}

/**
 * Opens the account screen with the user-name reply held back, lets the page settle, hands the reply over and
 * waits for the name to be painted, then clicks the status row and times the open-native message.
 */
export async function interactOnce(browser: Browser, target: Target): Promise<Interaction> {
  if (target.screen.kind !== "account") throw new Error("interaction is timed on the account screen");
  // Drawn with the record and no name yet: the name is the reply to be timed.
  const waiting: Screen = { ...target.screen, name: "" };
  const open = await openPage(browser, targetUrl(target), [
    hostScript({ ...target.answers, holdUserName: true }),
    watchScript(waiting),
  ]);
  try {
    await open.done;
    // The screen on display: opened on it, the module shows it without the name once its first frame has waited for
    // the name long enough. Then idle time, so the start-up's own tasks are over before the reply comes.
    await open.page.evaluate(`new Promise((resolve) => {
      const shown = () => (document.getElementById("app").getClientRects().length > 0 ? resolve() : requestAnimationFrame(shown));
      shown();
    })`);
    await new Promise((resolve) => setTimeout(resolve, 150));
    const reply = await open.page.evaluate<{ at: number; inDom: number; drawn: number }>(`new Promise((resolve) => {
      const name = ${JSON.stringify(target.screen.name)};
      const header = document.querySelector(".account-header");
      let at = 0;
      const observer = new MutationObserver(() => {
        if (header.textContent !== name) return;
        observer.disconnect();
        const inDom = performance.now();
        __bench.afterPaint((drawn) => resolve({ at, inDom, drawn }));
      });
      observer.observe(header, { subtree: true, childList: true, characterData: true });
      at = __bench.answerUserName();
    })`);
    const box = await open.page.locator("[data-row=status]").boundingBox();
    if (box === null) throw new Error("the status row is not on screen");
    await open.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const click = await open.page.evaluate<{ clickAt?: number; dispatched?: number; sentAt?: number }>(`({
      clickAt: __bench.clickAt,
      dispatched: __bench.clickDispatched,
      sentAt: __bench.sent.find((m) => m.method === ${JSON.stringify(HOST_METHODS.openNative)})?.at,
    })`);
    if (click.clickAt === undefined || click.dispatched === undefined || click.sentAt === undefined)
      throw new Error("the click sent no open-native message");
    return {
      replyToDrawn: reply.drawn - reply.at,
      replyToDom: reply.inDom - reply.at,
      clickToMessage: click.sentAt - click.clickAt,
      clickInModule: click.sentAt - click.dispatched,
    };
  } finally {
    await open.context.close();
  }
}

export interface OpeningSummary {
  readonly inDom: Summary;
  readonly drawn: Summary;
  readonly firstContentfulPaint: Summary | null;
  readonly heapBytes: Summary;
}

export function summarizeOpenings(openings: readonly Opening[]): OpeningSummary {
  const fcp = openings.map((o) => o.firstContentfulPaint).filter((t): t is number => t !== null);
  return {
    inDom: summarize(openings.map((o) => o.inDom)),
    drawn: summarize(openings.map((o) => o.drawn)),
    firstContentfulPaint: fcp.length === openings.length ? summarize(fcp) : null,
    heapBytes: summarize(openings.map((o) => o.heapBytes)),
  };
}
