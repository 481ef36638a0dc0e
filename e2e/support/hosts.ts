import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import {
  frameAddresses,
  frameStart,
  pageAddress,
  refuseScripts,
  sendInFrameHost,
  startModuleInPage,
  testHost,
  type FramePlacement,
  type HostKind,
  type ModuleDocument,
  type OpenOptions,
  type RunningModule,
  type WebPage,
} from "./module";
import type { StaticServer } from "./server";

const DIST_URL = new URL("../../dist/", import.meta.url).href;

export interface OpenModule extends RunningModule {
  readonly page: Page;
  /** The frame the module runs in: the page itself for native hosts. */
  readonly frame: Frame;
}

/** A host kind in Chromium, whose module the tests also reach through Playwright's page and frame. */
export type ChromiumHostKind = HostKind<OpenModule>;

/** What a Chromium host kind opens its pages in: given only once the file's tests run. */
export type ChromiumSession = () => { readonly browser: Browser; readonly server: StaticServer };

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

/** A page of its own context in `browser`, sized as `options` say. */
export async function newPage(browser: Browser, options: OpenOptions): Promise<[BrowserContext, Page]> {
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
  session: ChromiumSession,
  name: string,
  inject: () => void,
  relay: (page: Page) => Relay,
  base = (server: StaticServer) => `${server.origin}/`,
): ChromiumHostKind {
  return {
    name,
    async open(options = {}) {
      const { browser, server } = session();
      const [context, page] = await newPage(browser, options);
      const open = await connect(context, page, relay(page), options);
      await page.addInitScript(inject);
      for (const script of options.scripts ?? []) await page.addInitScript(script);
      await page.goto(pageAddress(base(server), options));
      return { ...open, frame: page.mainFrame(), doc: frameDocument(page, page.mainFrame()) };
    },
  };
}

/** What an Android app puts into the page: a hostBridge object whose postMessage reaches the host. */
export const injectAndroidBridge = () => {
  const win = window as unknown as { hostBridge: unknown; __toHost: (t: string) => void };
  win.hostBridge = {
    postMessage: (text: string) => {
      win.__toHost(text);
    },
  };
};

/** Hands each text to `deliver` in the page, as the app answers. */
const answerBy =
  (deliver: (text: string) => void) =>
  (page: Page): Relay =>
  (text) =>
    page.evaluate(deliver, text);

/** Run in the page: hands a text to the module as an Android app's web message does. */
export const receiveAsAndroid = (text: string): void => {
  (window as unknown as { hostBridge: { onmessage: (e: { data: string }) => void } }).hostBridge.onmessage({
    data: text,
  });
};

const answerAndroid = answerBy(receiveAsAndroid);

const injectIosHandler = () => {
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
};

const answerIos = answerBy((text) => {
  (window as unknown as { moduleBridge: { receive: (t: string) => void } }).moduleBridge.receive(text);
});

const answerFrameHost = answerBy(sendInFrameHost);

/** A web page that holds the module in a frame and reaches it with the host SDK (e2e/fixtures/frame-host.js). */
function webFrameHost(session: ChromiumSession, name: string, placement: FramePlacement): ChromiumHostKind {
  return {
    name,
    async open(options = {}) {
      refuseScripts(name, options);
      const { browser, server } = session();
      const addresses = await frameAddresses(server, placement);
      const [context, page] = await newPage(browser, options);
      const open = await connect(context, page, answerFrameHost(page), options);
      const pageConsole: string[] = [];
      page.on("console", (message) => pageConsole.push(message.text()));
      await page.goto(addresses.page);
      await page.evaluate(startModuleInPage, frameStart(addresses.module, options, placement));
      const handle = await page.waitForSelector("#module");
      const frame = await handle.contentFrame();
      if (frame === null) throw new Error("the module's frame did not open");
      await frame.waitForLoadState();
      return { ...open, frame, doc: frameDocument(page, frame), pageConsole };
    },
  };
}

/** Opens `address` in a page of its own context in Chromium. */
export async function chromiumWebPage(browser: Browser, address: string): Promise<WebPage> {
  const [context, page] = await newPage(browser, {});
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await page.goto(address);
  const frame = async (selector: string) => {
    const found = await (await page.waitForSelector(selector)).contentFrame();
    if (found === null) throw new Error(`${selector} holds no frame`);
    return found;
  };
  return {
    evaluate: <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) => page.evaluate<R, never>(fn as never, arg as never),
    frame: (selector) => ({
      evaluate: async <R, A>(fn: (arg: A) => R | Promise<R>, arg?: A) =>
        (await frame(selector)).evaluate<R, never>(fn as never, arg as never),
      click: async (target) => {
        await (await frame(selector)).click(target);
      },
      async press(target, key) {
        await (await frame(selector)).focus(target);
        await page.keyboard.press(key);
      },
    }),
    console: lines,
    close: () => context.close(),
  };
}

/** Every way the tests embed the module in Chromium, opening their pages in `session`'s browser and server. */
export function chromiumHosts(session: ChromiumSession) {
  /** An Android app: a JavaScript interface named hostBridge, answers through its message events. */
  const android = nativeHost(session, "Android WebView host", injectAndroidBridge, answerAndroid);
  /** An Android app that loads the module from its files, as from file:///android_asset/. */
  const androidFile = nativeHost(
    session,
    "Android WebView host, from file://",
    injectAndroidBridge,
    answerAndroid,
    () => DIST_URL,
  );
  /** An iOS app: a script message handler named hostBridge, answers by evaluating moduleBridge.receive. */
  const ios = nativeHost(session, "iOS WKWebView host", injectIosHandler, answerIos);
  /** A web page on the module's own origin that holds the module in a frame. */
  const frame = webFrameHost(session, "web frame host", { origin: "module" });
  return {
    android,
    androidFile,
    ios,
    frame,
    all: [android, androidFile, ios, frame] as readonly ChromiumHostKind[],
    /** A web page standing where `placement` says that holds the module in a frame. */
    webFrame: (name: string, placement: FramePlacement) => webFrameHost(session, name, placement),
  };
}

export type ChromiumHosts = ReturnType<typeof chromiumHosts>;
