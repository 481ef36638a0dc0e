import { ModuleFrameRemovedError } from "./errors";
import { FramePages, onInitialDocument } from "./framePages";
import type { ModulePageEvent } from "./modulePage";
import { tellEach } from "./tellEach";

/** How a host exchanges message texts with one module. */
export interface HostTransport {
  /** Sends one message text to the module, or holds it back until the module can take it. */
  send(text: string): void;
  /**
   * Takes a text that `send` is still holding back out of the queue, so that it is never sent; true when it was
   * there. The host withdraws a call that times out or that `dispose` rejects. A transport that sends at once needs
   * none.
   */
  withdraw?(text: string): boolean;
  /** Calls `listener` with every message text from the module; the returned function stops listening. */
  listen(listener: (text: unknown) => void): () => void;
  /**
   * Whether `send` still holds the text back, sent to no page yet. With it the host tells a call that reached a page
   * which went away from one that waits for the next page.
   */
  holds?(text: string): boolean;
  /** Why the transport can take no text now (its frame is out of the document), or null when it can. */
  refusal?(): Error | null;
  /**
   * Calls `listener` with each step of the module page's life, starting at once with "connected" when a page is
   * connected already; the returned function stops it. A transport that cannot tell one page from the next leaves it
   * out, and its host sees one page for the transport's whole life.
   */
  watch?(listener: (event: ModulePageEvent) => void): () => void;
}

/** The slice of a frame element that `frameTransport` uses; a test may hand in a fake. */
export interface ModuleFrame {
  readonly src: string;
  readonly contentWindow: ModuleFrameWindow | null;
  /** False while the frame is out of the document; a fake frame without it counts as always in it. */
  readonly isConnected?: boolean;
  readonly ownerDocument: {
    readonly baseURI: string;
    readonly defaultView: MessageWindow | null;
  };
  /** The frame's load events: the transport says hello to each module page that loads. */
  addEventListener(type: "load", listener: () => void): void;
}

/** The slice of the frame's window that `frameTransport` uses. */
export interface ModuleFrameWindow {
  postMessage(message: string, targetOrigin: string): void;
  /** Readable while the frame holds a document of the host's own origin, such as its initial empty one. */
  readonly document?: { readonly URL: string };
}

/** The slice of the host's window that `frameTransport` listens on. */
export interface MessageWindow {
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  removeEventListener(type: "message", listener: (event: MessageEvent) => void): void;
  /**
   * The window's `MutationObserver`, by which the transport sees at once a change of the frame's `src` and the frame
   * leaving the document; without one it sees them only when the host sends or the frame loads.
   */
  readonly MutationObserver?: FrameObserverConstructor;
}

/** The slice of a `MutationObserver` that `frameTransport` uses. */
export interface FrameObserver {
  observe(
    target: object,
    options: { attributes?: boolean; attributeFilter?: string[]; childList?: boolean; subtree?: boolean },
  ): void;
  takeRecords(): readonly FrameMutation[];
  disconnect(): void;
}

/** The slice of a `MutationRecord` that `frameTransport` reads. */
export interface FrameMutation {
  readonly type: string;
}

export type FrameObserverConstructor = new (callback: (records: readonly FrameMutation[]) => void) => FrameObserver;

/**
 * The transport to a module inside a frame, with the module's own origin rules turned around: messages go only to
 * the module's origin, never to "*", and a message is taken only when its source is the frame's window and its
 * origin is the module's; anything else is dropped unread.
 *
 * The module sends nothing until the host's first message, so that no call is lost to a host that starts listening
 * after the frame has loaded. While something listens, the transport says hello (`{"kind":"hello"}`) to the module:
 * when listening starts and after each load of the frame. The hello also tells the module the host's origin when the
 * browser hides it from the frame (Firefox does under a no-referrer policy).
 *
 * The transport knows each module page. The frame's window is the same object across its navigations, and a text
 * posted to a page that is being replaced, or to a new page before its module listens, is lost; so texts are held
 * while no page is connected: until the first page's first message, and from the moment the transport knows the page
 * is going (its frame's `src` changed, or a load it did not expect) until the next page's first message after the
 * load's hello. Then they go, in order, once. A held text can be withdrawn. A frame taken out of the document drops
 * what it held and refuses every text until it is back. Each step is reported to `watch` (`ModulePageEvent`).
 *
 * @param frame The frame that holds the module.
 * @param moduleOrigin The module's origin, e.g. "https://module.example.com"; by default the origin of the frame's
 *   src, which must then be set. The module's frame must be served from a real origin: file:// pages have none.
 * @param win The host's window; by default the frame's owner window.
 * @throws Error when the origin is not the origin of an http(s) address, e.g. "null", "*" or a path, and when no
 *   origin is given and the frame has no src yet.
 */
export function frameTransport(frame: ModuleFrame, moduleOrigin?: string, win?: MessageWindow): HostTransport {
  // An empty src would resolve to the host page's own address, and every hello would go to the wrong origin.
  if (moduleOrigin === undefined && frame.src.trim() === "")
    throw new Error(
      "The module's frame has no src yet: set its src before frameTransport(frame), or pass the module's origin, " +
        'e.g. frameTransport(frame, "https://module.example.com")',
    );
  const origin = moduleOrigin ?? originOf(new URL(frame.src, frame.ownerDocument.baseURI).href);
  if (!isRealOrigin(origin))
    throw new Error(`The module's origin must be a real origin, not ${JSON.stringify(origin)}`);
  const hostWindow = win ?? frame.ownerDocument.defaultView;
  if (hostWindow === null) throw new Error("The frame is not in a window");
  const pages = new FramePages(
    frame,
    origin,
    hostWindow.MutationObserver ?? frame.ownerDocument.defaultView?.MutationObserver,
  );
  frame.addEventListener("load", () => {
    pages.loaded();
  });

  return {
    send(text) {
      pages.lookNow();
      if (pages.removed) throw new ModuleFrameRemovedError();
      if (pages.page === null || pages.replacing) pages.held.push(text);
      else pages.post(text);
    },
    withdraw(text) {
      const at = pages.held.indexOf(text);
      if (at < 0) return false;
      pages.held.splice(at, 1);
      return true;
    },
    holds(text) {
      return pages.held.includes(text);
    },
    refusal() {
      pages.lookNow();
      return pages.removed ? new ModuleFrameRemovedError() : null;
    },
    watch(watcher) {
      pages.watchers.add(watcher);
      pages.lookNow();
      if (pages.page !== null && !pages.replacing) tellEach([watcher], { kind: "connected", page: pages.page });
      return () => {
        pages.watchers.delete(watcher);
      };
    },
    listen(listener) {
      const onMessage = (event: MessageEvent): void => {
        if (frame.contentWindow === null || event.source !== frame.contentWindow || event.origin !== origin) return;
        pages.spoke();
        listener(event.data);
      };
      hostWindow.addEventListener("message", onMessage);
      pages.listening += 1;
      if (pages.listening === 1) pages.observe();
      // A frame still on its initial empty document has no module to greet yet, and a post there makes the
      // browser warn of an origin mismatch; its load says hello instead.
      if (!onInitialDocument(frame.contentWindow)) pages.hello();
      let listens = true;
      return () => {
        if (!listens) return;
        listens = false;
        pages.listening -= 1;
        hostWindow.removeEventListener("message", onMessage);
        if (pages.listening === 0) pages.unobserve();
      };
    },
  };
}

function originOf(href: string): string {
  return new URL(href).origin;
}

function isRealOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  return (url.protocol === "https:" || url.protocol === "http:") && url.origin === origin;
}
