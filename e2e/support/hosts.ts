import type { Browser, BrowserContext, Frame, Page } from "playwright-core";
import { ModuleHost, type BridgeMessage, type HostTransport } from "../../host/sdk";
import { isMessageFault, readMessage } from "../../src/platform/bridge/protocol";
import type { StaticServer } from "./server";

export interface OpenOptions {
  /** The page address's query, e.g. "?initialRoute=AccountInfoPage". */
  readonly query?: string;
  /** Registers the host's answers before the module starts. */
  readonly setup?: (host: ModuleHost) => void;
  readonly width?: number;
  readonly height?: number;
}

export interface OpenModule {
  readonly page: Page;
  /** The frame the module runs in: the page itself for native hosts. */
  readonly frame: Frame;
  readonly host: ModuleHost;
  /** Console lines the module sent to the host. */
  readonly logs: string[];
  /** Every message the module sent, read. */
  readonly fromModule: BridgeMessage[];
  /** Hands the module a message text as it stands, as a faulty host would. */
  sendRaw(text: string): Promise<void>;
  close(): Promise<void>;
}

export interface TestHostKind {
  readonly name: string;
  open(browser: Browser, server: StaticServer, options?: OpenOptions): Promise<OpenModule>;
}

type Relay = (text: string) => Promise<void>;

/** Connects a host in the test process to a page, through a binding the page calls and a relay the test calls. */
async function connect(
  context: BrowserContext,
  page: Page,
  relay: Relay,
  options: OpenOptions,
): Promise<Omit<OpenModule, "frame">> {
  const listeners = new Set<(text: unknown) => void>();
  const fromModule: BridgeMessage[] = [];
  await page.exposeBinding("__toHost", (_source, text: unknown) => {
    if (typeof text !== "string") throw new Error(`the module sent a ${typeof text}, not a message text`);
    const message = readMessage(JSON.parse(text));
    if (isMessageFault(message)) throw new Error(`the module sent no message (${message.fault}): ${text}`);
    fromModule.push(message);
    for (const listener of listeners) listener(text);
  });
  const transport: HostTransport = {
    send: (text) => { relay(text).catch(() => undefined); },
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const logs: string[] = [];
  const host = new ModuleHost(transport, { onLog: (line) => logs.push(line) });
  options.setup?.(host);
  return { page, host, logs, fromModule, sendRaw: relay, close: () => context.close() };
}

async function newPage(browser: Browser, options: OpenOptions): Promise<[BrowserContext, Page]> {
  const context = await browser.newContext({ viewport: { width: options.width ?? 390, height: options.height ?? 844 } });
  // Scripts run by tsx wrap functions in a __name helper, which functions handed to the page then refer to.
  await context.addInitScript("globalThis.__name ??= (f) => f;");
  return [context, await context.newPage()];
}

/**
 * A native app: `inject` stands in for the object the app puts into the page before the module runs, and `relay`
 * hands a text to the module the way the app answers.
 */
function nativeHost(name: string, inject: () => void, relay: (page: Page) => Relay): TestHostKind {
  return {
    name,
    async open(browser, server, options = {}) {
      const [context, page] = await newPage(browser, options);
      const open = await connect(context, page, relay(page), options);
      await page.addInitScript(inject);
      await page.goto(`${server.origin}/index.html${options.query ?? ""}`);
      return { ...open, frame: page.mainFrame() };
    },
  };
}

/** An Android app: a JavaScript interface named hostBridge, answers through its message events. */
export const androidHost = nativeHost(
  "Android WebView host",
  () => {
    const win = window as unknown as { hostBridge: unknown; __toHost: (t: string) => void };
    win.hostBridge = { postMessage: (text: string) => { win.__toHost(text); } };
  },
  (page) => (text) => page.evaluate((t) => {
    (window as unknown as { hostBridge: { onmessage: (e: { data: string }) => void } }).hostBridge.onmessage({ data: t });
  }, text),
);

/** An iOS app: a script message handler named hostBridge, answers by evaluating moduleBridge.receive. */
export const iosHost = nativeHost(
  "iOS WKWebView host",
  () => {
    const win = window as unknown as { webkit: unknown; __toHost: (t: string) => void };
    win.webkit = { messageHandlers: { hostBridge: { postMessage: (text: string) => { win.__toHost(text); } } } };
  },
  (page) => (text) => page.evaluate((t) => {
    (window as unknown as { moduleBridge: { receive: (t: string) => void } }).moduleBridge.receive(t);
  }, text),
);

/** A web page that holds the module in a frame of its own origin. */
export const frameHost: TestHostKind = {
  name: "web frame host",
  async open(browser, server, options = {}) {
    const [context, page] = await newPage(browser, options);
    const open = await connect(context, page, (text) => page.evaluate((t) => {
      (window as unknown as { __toModule: (t: string) => void }).__toModule(t);
    }, text), options);
    await page.goto(`${server.origin}/fixtures/frame-host.html`);
    const url = `${server.origin}/index.html${options.query ?? ""}`;
    await page.evaluate(([u, w, h]) => {
      (window as unknown as { startModule: (u: string, w?: number, h?: number) => void }).startModule(u, w, h);
    }, [url, options.width ?? 390, options.height ?? 844] as const);
    const handle = await page.waitForSelector("#module");
    const frame = await handle.contentFrame();
    if (frame === null) throw new Error("the module's frame did not open");
    await frame.waitForLoadState();
    return { ...open, frame };
  },
};

export const ALL_HOSTS: readonly TestHostKind[] = [androidHost, iosHost, frameHost];
