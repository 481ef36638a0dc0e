import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import {
  frameAddresses,
  testHost,
  type FramePlacement,
  type ModuleDocument,
  type OpenOptions,
  type RunningModule,
} from "./module";
import type { StaticServer } from "./server";

export type { OpenOptions } from "./module";

const DIST_URL = new URL("../../dist/", import.meta.url).href;

export interface OpenModule extends RunningModule {
  readonly page: Page;
  /** The frame the module runs in: the page itself for native hosts. */
  readonly frame: Frame;
}

export interface TestHostKind {
  readonly name: string;
  open(browser: Browser, server: StaticServer, options?: OpenOptions): Promise<OpenModule>;
}

type Relay = (text: string) => Promise<void>;

/** Connects a host in the test process to a page, through a binding the page calls and a relay the test calls. */
async function connect(context: BrowserContext, page: Page, relay: Relay, options: OpenOptions) {
  const open = testHost(relay, options);
  await page.exposeBinding("__toHost", (_source, text: unknown) => {
    open.fromPage(text);
  });
  return { ...open, page, close: () => context.close() };
}

/** The module's document in a Playwright frame: clicks and keys go through the browser's input pipeline. */
export function frameDocument(page: Page, frame: Frame): ModuleDocument {
  return {
    evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) => frame.evaluate<R, never>(fn as never, arg as never),
    click: (selector) => frame.click(selector),
    async press(selector, key) {
      await frame.focus(selector);
      await page.keyboard.press(key);
    },
  };
}

async function newPage(browser: Browser, options: OpenOptions): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({
    viewport: { width: options.width ?? 390, height: options.height ?? 844 },
  });
  // Scripts run by tsx wrap functions in a __name helper, which functions handed to the page then refer to.
  await context.addInitScript("globalThis.__name ??= (f) => f;");
  return [context, await context.newPage()];
}

/**
 * A native app: `inject` stands in for the object the app puts into the page before the module runs, and `relay`
 * hands a text to the module the way the app answers.
 */
function nativeHost(
  name: string,
  inject: () => void,
  relay: (page: Page) => Relay,
  base = (server: StaticServer) => `${server.origin}/`,
): TestHostKind {
  return {
    name,
    async open(browser, server, options = {}) {
      const [context, page] = await newPage(browser, options);
      const open = await connect(context, page, relay(page), options);
      await page.addInitScript(inject);
      await page.goto(`${base(server)}index.html${options.query ?? ""}`);
      return { ...open, frame: page.mainFrame(), doc: frameDocument(page, page.mainFrame()) };
    },
  };
}

const injectAndroidBridge = () => {
  const win = window as unknown as { hostBridge: unknown; __toHost: (t: string) => void };
  win.hostBridge = {
    postMessage: (text: string) => {
      win.__toHost(text);
    },
  };
};

const answerAndroid =
  (page: Page): Relay =>
  (text) =>
    page.evaluate((t) => {
      (window as unknown as { hostBridge: { onmessage: (e: { data: string }) => void } }).hostBridge.onmessage({
        data: t,
      });
    }, text);

/** An Android app: a JavaScript interface named hostBridge, answers through its message events. */
export const androidHost = nativeHost("Android WebView host", injectAndroidBridge, answerAndroid);

/** An Android app that loads the module from its files, as from file:///android_asset/. */
export const androidFileHost = nativeHost(
  "Android WebView host, from file://",
  injectAndroidBridge,
  answerAndroid,
  () => DIST_URL,
);

/** An iOS app: a script message handler named hostBridge, answers by evaluating moduleBridge.receive. */
export const iosHost = nativeHost(
  "iOS WKWebView host",
  () => {
    const win = window as unknown as { webkit: unknown; __toHost: (t: string) => void };
    win.webkit = {
      messageHandlers: {
        hostBridge: {
          postMessage: (text: string) => {
            win.__toHost(text);
          },
        },
      },
    };
  },
  (page) => (text) =>
    page.evaluate((t) => {
      (window as unknown as { moduleBridge: { receive: (t: string) => void } }).moduleBridge.receive(t);
    }, text),
);

/** A web page that holds the module in a frame and reaches it with the host SDK (e2e/fixtures/frame-host.js). */
export function webFrameHost(name: string, placement: FramePlacement): TestHostKind {
  return {
    name,
    async open(browser, server, options = {}) {
      const addresses = await frameAddresses(server, placement);
      const [context, page] = await newPage(browser, options);
      const open = await connect(
        context,
        page,
        (text) =>
          page.evaluate((t) => {
            (window as unknown as { __toModule: (t: string) => void }).__toModule(t);
          }, text),
        options,
      );
      await page.goto(addresses.page);
      const url = `${addresses.module}index.html${options.query ?? ""}`;
      await page.evaluate(
        ([u, w, h, p]) => {
          (window as unknown as { startModule: (u: string, w: number, h: number, p?: string) => void }).startModule(
            u,
            w,
            h,
            p,
          );
        },
        [url, options.width ?? 390, options.height ?? 844, placement.framePolicy] as const,
      );
      const handle = await page.waitForSelector("#module");
      const frame = await handle.contentFrame();
      if (frame === null) throw new Error("the module's frame did not open");
      await frame.waitForLoadState();
      return { ...open, frame, doc: frameDocument(page, frame) };
    },
  };
}

/** A web page on the module's own origin that holds the module in a frame. */
export const frameHost = webFrameHost("web frame host", { origin: "module" });

export const ALL_HOSTS: readonly TestHostKind[] = [androidHost, androidFileHost, iosHost, frameHost];
