import { ModuleHost, type BridgeMessage, type HostTransport } from "../../host/sdk";
import { isMessageFault, readMessage } from "../../src/platform/bridge/protocol";
import { withSamples } from "./answers";
import type { StaticServer } from "./server";
import { eventually } from "./wait";

export interface OpenOptions {
  /** The page address's query, e.g. "?initialRoute=AccountInfoPage". */
  readonly query?: string;
  /** The module's page, from where the host loads the module; "index.html" by default. */
  readonly page?: string;
  /** Registers the host's answers before the module starts. */
  readonly setup?: (host: ModuleHost) => void;
  readonly width?: number;
  readonly height?: number;
  /**
   * Scripts that run in the module's page before its own, as an app's user scripts do. The native app hosts take
   * them (Chromium's Android and iOS hosts, the WebKit host program); the frame hosts refuse them.
   */
  readonly scripts?: readonly string[];
}

/** The module's document in whichever engine runs it, driven with the engine's real input events. */
export interface ModuleDocument {
  /** Runs `fn` in the module's document; the argument and the result cross as JSON. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** Clicks the middle of the first element that matches `selector`. */
  click(selector: string): Promise<void>;
  /** Focuses the first element that matches `selector` and presses `key` on the keyboard. */
  press(selector: string, key: "Enter" | "Space" | "Tab"): Promise<void>;
}

export interface RunningModule {
  readonly doc: ModuleDocument;
  readonly host: ModuleHost;
  /** Console lines the module sent to the host. */
  readonly logs: string[];
  /**
   * What the page and its frames wrote to the console, where the engine reports it (the web frame hosts in Chromium
   * and Firefox): the lines of a module that has no host to send them to.
   */
  readonly pageConsole?: string[];
  /** Every message the module sent, read. */
  readonly fromModule: BridgeMessage[];
  /** The method of each of the module's calls the host has answered, in the order of the answers. */
  readonly answered: string[];
  /** Hands the module a message text as it stands, as a faulty host would. */
  sendRaw(text: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A web page of the engine's own, for the tests that run a whole host in it (the host SDK among its scripts) and
 * drive it from there.
 */
export interface WebPage {
  /** Runs `fn` in the page; the argument and the result cross as JSON. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  /** The document of the page's frame that `selector` names, found again at each use, so it follows its navigations. */
  frame(selector: string): ModuleDocument;
  /** What the page and its frames wrote to the console. */
  readonly console: string[];
  close(): Promise<void>;
}

/** One way of embedding the module: an engine and a host. */
export interface HostKind<Open extends RunningModule = RunningModule> {
  readonly name: string;
  open(options?: OpenOptions): Promise<Open>;
}

/** Opens the module with `kind`, runs `test` on it, and closes it whatever `test` does. */
export async function withModule<Open extends RunningModule, R>(
  kind: HostKind<Open>,
  options: OpenOptions,
  test: (open: Open) => Promise<R>,
): Promise<R> {
  const open = await kind.open(options);
  try {
    return await test(open);
  } finally {
    await open.close();
  }
}

/**
 * Opens the module answered with the samples, except where `setup` answers otherwise, and runs `test` once its first
 * page is there; gives what `test` gives.
 */
export function withStarted<Open extends RunningModule, R>(
  kind: HostKind<Open>,
  options: OpenOptions,
  test: (open: Open) => Promise<R>,
): Promise<R> {
  return withModule(kind, withSamples(options), async (open) => {
    await waitFor(open.doc, ".qf-page");
    return test(open);
  });
}

/**
 * Opens the module on the account screen, answered with the samples except where `setup` answers otherwise, and runs
 * `test` once the screen is on top; gives what `test` gives.
 */
export function withAccountScreen<Open extends RunningModule, R>(
  kind: HostKind<Open>,
  options: OpenOptions,
  test: (open: Open) => Promise<R>,
): Promise<R> {
  return withModule(kind, withSamples({ query: "?initialRoute=AccountInfoPage", ...options }), async (open) => {
    await waitFor(open.doc, ".qf-page[data-route=AccountInfoPage]:not([hidden]) .account-frame");
    return test(open);
  });
}

/**
 * A host in the test process that sends through `relay`; the page hands it what the module sends with `fromPage`,
 * which throws for anything that is not a message text, so a fault of the module's own sending shows.
 */
export function testHost(relay: (text: string) => Promise<void>, options: OpenOptions) {
  const listeners = new Set<(text: unknown) => void>();
  const fromModule: BridgeMessage[] = [];
  const logs: string[] = [];
  const answered: string[] = [];
  const transport: HostTransport = {
    send: (text) => {
      relay(text).catch(() => undefined);
    },
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const host = new ModuleHost(transport, { onLog: (line) => logs.push(line) });
  host.onTraffic((event) => {
    if (event.direction === "out" && event.answers !== undefined) answered.push(event.answers.method);
  });
  options.setup?.(host);
  const fromPage = (text: unknown): void => {
    if (typeof text !== "string") throw new Error(`the module sent a ${typeof text}, not a message text`);
    const message = readMessage(JSON.parse(text));
    if (isMessageFault(message)) throw new Error(`the module sent no message (${message.fault}): ${text}`);
    fromModule.push(message);
    for (const listener of listeners) listener(text);
  };
  return { host, logs, fromModule, answered, sendRaw: relay, fromPage };
}

/** For a host that cannot run scripts in the module's page before it: fails at once rather than run without them. */
export function refuseScripts(name: string, options: OpenOptions): void {
  if ((options.scripts ?? []).length > 0)
    throw new Error(`the ${name} runs no scripts of its own in the module's page`);
}

/** The address of the module's page below `base`, with the query. */
export function pageAddress(base: string, options: OpenOptions): string {
  return `${new URL(options.page ?? "index.html", base).href}${options.query ?? ""}`;
}

/** Where a web host page stands and how it hides the referrer. */
export interface FramePlacement {
  /** "module": the module's own origin; "allowed": another origin the module's build allows; "refused": one it does not. */
  readonly origin: "module" | "allowed" | "refused";
  /** The iframe's referrerpolicy attribute. */
  readonly framePolicy?: string;
  /** The Referrer-Policy the host page is served with. */
  readonly pagePolicy?: string;
}

/** The host page's address (a fixture, frame-host.html unless named), and the module's base address, for a placement. */
export async function frameAddresses(
  server: StaticServer,
  placement: FramePlacement,
  hostPage = "frame-host.html",
): Promise<{ page: string; module: string }> {
  const policy = placement.pagePolicy === undefined ? "" : `?referrerPolicy=${placement.pagePolicy}`;
  return {
    page: `${placement.origin === "module" ? server.origin : server.otherOrigin}/fixtures/${hostPage}${policy}`,
    module: placement.origin === "allowed" ? await server.allowingOtherOrigin() : `${server.origin}/`,
  };
}

/** What the frame host page (e2e/fixtures/frame-host.js) takes to frame the module: address, width, height, policy. */
export type FrameStart = readonly [url: string, width: number, height: number, referrerPolicy: string | undefined];

/** How the frame host page frames the module for `options`, with the module's base address from frameAddresses. */
export function frameStart(module: string, options: OpenOptions, placement: FramePlacement): FrameStart {
  return [pageAddress(module, options), options.width ?? 390, options.height ?? 844, placement.framePolicy];
}

/** Run in the frame host page: frames the module. One argument, which every browser driver hands over alike. */
export const startModuleInPage = ([url, width, height, policy]: FrameStart): void => {
  (window as unknown as { startModule(u: string, w: number, h: number, p?: string): void }).startModule(
    url,
    width,
    height,
    policy,
  );
};

/** Run in the frame host page: hands a text to the module through the host SDK's frame transport. */
export const sendInFrameHost = (text: string): void => {
  (window as unknown as { __toModule(t: string): void }).__toModule(text);
};

/** What the frame host needs of a Puppeteer page, in either of the two Puppeteer versions the tests drive. */
export interface FrameHostPage<F> {
  evaluate(fn: typeof sendInFrameHost, text: string): Promise<unknown>;
  evaluate(fn: typeof startModuleInPage, start: FrameStart): Promise<unknown>;
  exposeFunction(name: string, fn: (text: unknown) => void): Promise<void>;
  on(event: "console", listener: (message: { text(): string }) => void): unknown;
  goto(url: string): Promise<unknown>;
  waitForSelector(selector: string): Promise<{ contentFrame(): Promise<F | null> } | null>;
}

/**
 * Opens the frame host page (e2e/fixtures/frame-host.js) in `page`, frames the module in it for `options` and gives
 * the running module once its document is there; `document` drives the module's frame. The caller closes the page.
 */
export async function openInFrameHost<F>(
  page: FrameHostPage<F>,
  addresses: { page: string; module: string },
  placement: FramePlacement,
  options: OpenOptions,
  document: (frame: F) => ModuleDocument,
): Promise<Omit<RunningModule, "close">> {
  const open = testHost((text) => page.evaluate(sendInFrameHost, text).then(() => undefined), options);
  await page.exposeFunction("__toHost", open.fromPage);
  const pageConsole: string[] = [];
  page.on("console", (message) => pageConsole.push(message.text()));
  await page.goto(addresses.page);
  await page.evaluate(startModuleInPage, frameStart(addresses.module, options, placement));
  const frame = await (await page.waitForSelector("#module"))?.contentFrame();
  if (frame === null || frame === undefined) throw new Error("the module's frame did not open");
  const doc = document(frame);
  await waitFor(doc, "#app");
  return { ...open, doc, pageConsole };
}

/**
 * Sends the module's page to `address` from a timer, once the script that asks has returned: a navigation that
 * commits before the script's answer is back cuts the answer off.
 */
export async function navigate(doc: ModuleDocument, address: string): Promise<void> {
  await doc.evaluate((to) => {
    setTimeout(() => {
      location.assign(to);
    });
  }, address);
}

/** Waits until an element matches `selector` in the module's document. */
export async function waitFor(doc: ModuleDocument, selector: string, timeoutMs = 10_000): Promise<void> {
  await eventually(
    () => doc.evaluate((s) => document.querySelector(s) !== null, selector).catch(() => false),
    selector,
    timeoutMs,
  );
}
