import { readFile } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import type { Browser, Frame } from "playwright-core";
import { frameDocument, newPage, type OpenModule } from "./hosts";
import { pageAddress, testHost, type HostKind } from "./module";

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
  /** Calls `listener` with the address each time a page starts loading, once the bridge waits for it to speak. */
  onPageStarted(listener: (url: string) => void): () => void;
}

/**
 * An Android app written as the Kotlin example is, in Chromium: Playwright's routing stands in for the activity's
 * WebViewClient. Its asset loader serves the module's folder of `assets` (the app's assets folder) at ASSET_ORIGIN and
 * nothing else; the navigation rule lets a page go only to the module's index.html; the bridge is the web message
 * listener's, answering through the reply proxy of the page that last spoke, and a page that starts loading (a
 * reload, say) drops that proxy and holds texts until its module speaks.
 */
export function androidApp(browser: () => Browser, assets: () => string): HostKind<AndroidAppModule> {
  return {
    name: "Android app written as the Kotlin example",
    async open(options = {}) {
      const [context, page] = await newPage(browser(), options);
      const refused: string[] = [];
      const started = new Set<(url: string) => void>();

      // The example's ModuleBridge: every step runs on the app's main thread, here the test's one thread.
      let waiting: string[] | null = [];
      let replyProxy: ((text: string) => void) | null = null;
      // The proxy is there whenever something is posted: texts wait until the page has spoken, and it came with that.
      const post = (text: string) => {
        replyProxy?.(text);
      };
      const open = testHost((text) => {
        if (waiting === null) post(text);
        else waiting.push(text);
        return Promise.resolve();
      }, options);
      const pageStarted = (url: string) => {
        replyProxy = null;
        waiting ??= [];
        for (const listener of started) listener(url);
      };

      await page.exposeBinding("__webMessage", (source, key: number, message: unknown) => {
        // The listener takes text from the module's main frame only.
        const fromModule = source.frame === page.mainFrame() && new URL(source.frame.url()).origin === ASSET_ORIGIN;
        if (!fromModule || typeof message !== "string") return;
        replyProxy = replyProxyOf(source.frame, key);
        const held = waiting;
        waiting = null;
        held?.forEach(post);
        open.fromPage(message);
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
          if (request.frame() === page.mainFrame()) pageStarted(request.url());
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
        onPageStarted(listener) {
          started.add(listener);
          return () => started.delete(listener);
        },
        close: () => context.close(),
      };
    },
  };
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

/**
 * The reply proxy handed with a message from the document of `frame` that holds `key`: it reaches that document
 * only, so a text for a page that has gone (a reload, say) goes nowhere.
 */
function replyProxyOf(frame: Frame, key: number): (text: string) => void {
  return (text) => {
    frame
      .evaluate(
        ([to, data]) => {
          (window as unknown as { __replyProxy?: (k: number, d: string) => void }).__replyProxy?.(to, data);
        },
        [key, text] as const,
      )
      .catch(() => undefined);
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
