import { readFile } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import type { Browser, Frame } from "playwright-core";
import { frameDocument, newPage, type OpenModule } from "./hosts";
import { METHODS, NAVIGATION_CHANNEL } from "../../host/sdk";
import { FIRST_APP_CALL_ID, pageGone, type CallAnswer } from "./appCalls";
import { pageAddress, refuseScripts, testHost, type HostKind } from "./module";

/** The origin WebViewAssetLoader serves an app's assets at. */
export const ASSET_ORIGIN = "https://appassets.androidplatform.net";
const MODULE_PATHS = "/assets/module/";
const MODULE_PAGE = `${MODULE_PATHS}index.html`;
// The types the module's files need; AssetsPathHandler guesses from the name too, text/plain when it cannot.
const TYPES: Readonly<Record<string, string>> = {
  html: "text/html",
  js: "text/javascript",
  css: "text/css",
  png: "image/png",
};

export interface AndroidAppModule extends OpenModule {
  /** Every address the app's navigation rule refused the page, in order. */
  readonly refused: readonly string[];
  /** How many messages the web message listener did not take for their source origin. */
  readonly foreign: number;
  /** Every text the web message listener took from the module's page, in order, stale ones too. */
  readonly heard: readonly string[];
  /** Calls `listener` with the address each time a page starts loading, once the bridge waits for it to speak. */
  onPageStarted(listener: (url: string) => void): () => void;
  /**
   * The activity's own call through the bridge (`bridge.call`): the module's answer, or a rejection with `pageGone`'s
   * text as soon as a page that took the call starts to go (a reload) without answering. Held like every text while
   * no page can take it.
   */
  call(channel: string, method: string, argument?: unknown): Promise<CallAnswer>;
  /** The activity's pushRoute: one page more for the back count when the module answers with success. */
  pushRoute(name: string): Promise<void>;
  /** Whether the activity's back callback is enabled: the module has spoken and has a page to pop. */
  backEnabled(): boolean;
  /** While `held`, the app answers no request for the module's page, so a new page starts and does not come. */
  holdPages(held: boolean): void;
}

export interface AndroidAppOptions {
  /**
   * The web message's source origin as the WebView hands it to the listener, from the frame's origin; the origin
   * itself by default. The listener compares it as an origin, so another spelling of the same one passes.
   */
  readonly sourceOrigin?: (origin: string) => string;
}

/** A text the bridge sends: a call of the app's (its id), an answer to a call of the current page, or neither. */
interface Outgoing {
  readonly text: string;
  readonly call?: number;
  readonly answers?: boolean;
}

/**
 * An Android app written as the Kotlin example is, in Chromium: Playwright's routing stands in for the activity's
 * WebViewClient. Its asset loader serves the module's folder of `assets` (the app's assets folder) at ASSET_ORIGIN and
 * nothing else; the navigation rule lets a page go only to the module's index.html; the bridge is the web message
 * listener's, answering through the reply proxy of the page that last spoke. A page that starts loading (a reload,
 * say) ends the old page for the bridge: its proxy is stale from then on (its messages end no wait and it never
 * becomes where texts go; only its log lines are taken), answers to its calls go nowhere, the app's calls it took fail
 * at once, texts wait until the new page speaks, and the back count starts again from one page.
 */
export function androidApp(
  browser: () => Browser,
  assets: () => string,
  { sourceOrigin = (origin) => origin }: AndroidAppOptions = {},
): HostKind<AndroidAppModule> {
  return {
    name: "Android app written as the Kotlin example",
    async open(options = {}) {
      refuseScripts("Android app", options);
      const [context, page] = await newPage(browser(), options);
      const refused: string[] = [];
      const started = new Set<(url: string) => void>();
      let foreign = 0;
      const heard: string[] = [];
      let heldPages: { readonly until: Promise<unknown>; readonly release: () => void } | null = null;

      const bridge = new ExampleBridge(started);
      const open = testHost((text) => bridge.fromHost(text), options);
      await page.exposeBinding("__webMessage", (source, key: number, message: unknown) => {
        // The listener takes text from the module's main frame only, its origin compared as an origin.
        const origin = sourceOrigin(new URL(source.frame.url()).origin);
        if (source.frame !== page.mainFrame() || !sameOrigin(origin, ASSET_ORIGIN)) {
          foreign += 1;
          return;
        }
        if (typeof message !== "string") return;
        heard.push(message);
        bridge.fromPage(source.frame, key, message, open);
      });
      await page.addInitScript(injectListenerObject, ASSET_ORIGIN);
      await page.route("**/*", async (route) => {
        const request = route.request();
        const url = new URL(request.url());
        if (request.isNavigationRequest()) {
          if (!isModulePage(url)) {
            refused.push(request.url());
            // Cancelled, as when shouldOverrideUrlLoading returns true: the page stays where it is.
            await route.abort("aborted");
            return;
          }
          if (request.frame() === page.mainFrame()) {
            bridge.pageStarted(request.url());
            await heldPages?.until;
          }
        }
        const answer = await assetAnswer(assets(), url);
        // Not the loader's: the WebView asks the network, where the assets' host is never found.
        if (answer === null) await route.abort("namenotresolved");
        else await route.fulfill(answer);
      });
      await page.goto(pageAddress(`${ASSET_ORIGIN}${MODULE_PATHS}`, options));
      return {
        ...open,
        page,
        frame: page.mainFrame(),
        doc: frameDocument(page, page.mainFrame()),
        refused,
        heard,
        get foreign() {
          return foreign;
        },
        onPageStarted(listener) {
          started.add(listener);
          return () => started.delete(listener);
        },
        call: (channel, method, argument) => bridge.call(channel, method, argument),
        async pushRoute(name) {
          const answer = await bridge.call(NAVIGATION_CHANNEL, METHODS.pushRoute, name);
          if (answer.kind === "reply") bridge.pages += 1;
        },
        backEnabled: () => bridge.backEnabled(),
        holdPages(held) {
          if (held) {
            if (heldPages !== null) return;
            let release = (): void => undefined;
            const until = new Promise<unknown>((resolve) => {
              release = () => {
                resolve(null);
              };
            });
            heldPages = { until, release };
          } else {
            heldPages?.release();
            heldPages = null;
          }
        },
        close: () => context.close(),
      };
    },
  };
}

/**
 * The example's ModuleBridge and the activity's back count: every step runs on the app's main thread, here the test's
 * one thread.
 */
class ExampleBridge {
  /** Texts that wait for the page to speak; null once it has, when they go at once. */
  private waiting: Outgoing[] | null = [];
  private replyProxy: ReplyProxy | null = null;
  private readonly staleProxies = new Set<number>();
  private readonly moduleCalls = new Set<number>();
  private readonly goneCalls = new Set<number>();
  private readonly calls = new Map<
    number,
    { method: string; posted: boolean; settle: (answer: CallAnswer | Error) => void }
  >();
  private nextCallId = FIRST_APP_CALL_ID;
  /** The back count: pages the module has, as the activity counts them. */
  pages = 1;

  constructor(private readonly started: ReadonlySet<(url: string) => void>) {}

  /** A text of the host for the module: posted to the page that spoke last, or held until a page speaks. */
  fromHost(text: string): Promise<void> {
    const message = parsed(text);
    const id = isAnswer(message) ? message.id : undefined;
    // An answer to a call of a page that has gone would reach the next page, which never made it.
    if (id !== undefined && !this.moduleCalls.has(id) && this.goneCalls.has(id)) return Promise.resolve();
    this.send({ text, answers: id !== undefined && this.moduleCalls.delete(id) });
    return Promise.resolve();
  }

  /** A text the listener took from the module's main frame of the allowed origin. */
  fromPage(frame: Frame, key: number, message: string, open: ReturnType<typeof testHost>): void {
    const read = parsed(message);
    if (this.staleProxies.has(key)) {
      // The old page, on its way out: only what it writes to the app's log still counts.
      if (read?.kind === "log" && typeof read.line === "string") open.logs.push(read.line);
      return;
    }
    this.replyProxy = replyProxyOf(frame, key);
    const held = this.waiting;
    this.waiting = null;
    held?.forEach((text) => {
      this.post(text);
    });
    if (read?.kind === "call" && typeof read.id === "number") this.moduleCalls.add(read.id);
    const own = isAnswer(read) ? this.calls.get(read.id) : undefined;
    if (own !== undefined && isAnswer(read)) {
      this.calls.delete(read.id);
      own.settle(read);
      return;
    }
    open.fromPage(message);
  }

  pageStarted(url: string): void {
    if (this.replyProxy !== null) this.staleProxies.add(this.replyProxy.key);
    this.replyProxy = null;
    for (const id of this.moduleCalls) this.goneCalls.add(id);
    this.moduleCalls.clear();
    this.waiting = (this.waiting ?? []).filter((text) => text.answers !== true);
    for (const [id, call] of [...this.calls]) {
      if (!call.posted) continue;
      this.calls.delete(id);
      call.settle(new Error(pageGone(call.method)));
    }
    this.pages = 1;
    for (const listener of this.started) listener(url);
  }

  call(channel: string, method: string, argument: unknown = null): Promise<CallAnswer> {
    return new Promise<CallAnswer>((resolve, reject) => {
      const id = this.nextCallId++;
      this.calls.set(id, {
        method,
        posted: false,
        settle: (answer) => {
          if (answer instanceof Error) reject(answer);
          else resolve(answer);
        },
      });
      this.send({ text: JSON.stringify({ kind: "call", id, channel, method, argument }), call: id });
    });
  }

  backEnabled(): boolean {
    return this.waiting === null && this.pages > 1;
  }

  // The proxy is there whenever something is posted: texts wait until the page has spoken, and it came with that.
  private post({ text, call }: Outgoing): void {
    const posted = call === undefined ? undefined : this.calls.get(call);
    if (posted !== undefined) posted.posted = true;
    this.replyProxy?.post(text);
  }

  private send(text: Outgoing): void {
    if (this.waiting === null) this.post(text);
    else this.waiting.push(text);
  }
}

function parsed(text: string): { readonly kind?: unknown; readonly id?: unknown; readonly line?: unknown } | null {
  try {
    const message: unknown = JSON.parse(text);
    return typeof message === "object" && message !== null ? message : null;
  } catch {
    return null;
  }
}

function isAnswer(
  message: { readonly kind?: unknown; readonly id?: unknown } | null,
): message is CallAnswer & { readonly id: number } {
  return (
    (message?.kind === "reply" || message?.kind === "error" || message?.kind === "notImplemented") &&
    typeof message.id === "number"
  );
}

/**
 * The example's sameOrigin: scheme, host and port, each as the origin has it, the port the scheme's default when
 * none is written. Not the text, which a trailing slash or capitals would change.
 */
function sameOrigin(a: string, b: string): boolean {
  const parse = (origin: string) => {
    try {
      return new URL(origin);
    } catch {
      return null;
    }
  };
  const [x, y] = [parse(a), parse(b)];
  return x !== null && y !== null && x.protocol === y.protocol && x.hostname === y.hostname && x.port === y.port;
}

/** The module's index.html at the loader's origin, whatever its query: the example's isModulePage. */
function isModulePage(url: URL): boolean {
  return url.protocol === "https:" && url.host === new URL(ASSET_ORIGIN).host && decodedPath(url) === MODULE_PAGE;
}

/** The path as Android's Uri.getPath gives it: percent-escapes decoded. */
function decodedPath(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

/**
 * What the example's WebViewAssetLoader answers for `url`: a file of the module's folder of `assets`, 404 with no body
 * for a name in that folder that is no file (as AssetsPathHandler answers), or null where it has no path handler.
 */
async function assetAnswer(
  assets: string,
  url: URL,
): Promise<{ status: number; contentType?: string; body: Buffer | string } | null> {
  const path = decodedPath(url);
  if (url.origin !== ASSET_ORIGIN || path === null || !path.startsWith(MODULE_PATHS)) return null;
  const folder = resolve(assets, "module");
  const file = resolve(join(folder, path.slice(MODULE_PATHS.length)));
  const notFound = { status: 404, body: "" };
  // An asset is opened by its name as it stands, so no name with "../" in it reaches beside the module's folder.
  if (!file.startsWith(`${folder}${sep}`)) return notFound;
  try {
    const body = await readFile(file);
    return { status: 200, contentType: TYPES[file.split(".").pop() ?? ""] ?? "text/plain", body };
  } catch {
    return notFound;
  }
}

/** A page's reply proxy: the document it reaches, by its key, and how a text goes there. */
interface ReplyProxy {
  readonly key: number;
  post(text: string): void;
}

/**
 * The reply proxy handed with a message from the document of `frame` that holds `key`: it reaches that document
 * only, so a text for a page that has gone (a reload, say) goes nowhere.
 */
function replyProxyOf(frame: Frame, key: number): ReplyProxy {
  return {
    key,
    post(text) {
      frame
        .evaluate(
          ([to, data]) => {
            (window as unknown as { __replyProxy?: (k: number, d: string) => void }).__replyProxy?.(to, data);
          },
          [key, text] as const,
        )
        .catch(() => undefined);
    },
  };
}

/**
 * Run in each new document: what addWebMessageListener injects, into pages of the allowed origin only. Its messages
 * carry the document's key, which the reply proxy's texts must match.
 */
function injectListenerObject(origin: string): void {
  if (location.origin !== origin) return;
  const key = Math.random();
  const win = window as unknown as {
    hostBridge: unknown;
    __webMessage: (k: number, m: unknown) => void;
    __replyProxy: (k: number, d: string) => void;
  };
  const bridge: { onmessage: ((event: MessageEvent) => void) | null; postMessage(message: unknown): void } = {
    onmessage: null,
    postMessage(message) {
      win.__webMessage(key, message);
    },
  };
  win.hostBridge = bridge;
  win.__replyProxy = (to, data) => {
    if (to === key) bridge.onmessage?.(new MessageEvent("message", { data }));
  };
}
