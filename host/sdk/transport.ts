import { encodeMessage } from "../../src/platform/bridge/protocol";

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
}

/** The slice of a frame element that `frameTransport` uses; a test may hand in a fake. */
export interface ModuleFrame {
  readonly src: string;
  readonly contentWindow: ModuleFrameWindow | null;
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
}

/**
 * The transport to a module inside a frame, with the module's own origin rules turned around: messages go only to
 * the module's origin, never to "*", and a message is taken only when its source is the frame's window and its
 * origin is the module's; anything else is dropped unread.
 *
 * Texts sent before the module's first message wait and go, in order, right after it: the browser would drop a
 * message posted to a frame that has not loaded the module yet. A waiting text can be withdrawn.
 *
 * The module sends nothing until the host's first message, so that no call is lost to a host that starts listening
 * after the frame has loaded. While something listens, the transport says hello (`{"kind":"hello"}`) to the module:
 * when listening starts and after each load of the frame. The hello also tells the module the host's origin when the
 * browser hides it from the frame (Firefox does under a no-referrer policy).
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
  let waiting: string[] | null = [];
  let listening = 0;
  const post = (text: string): void => {
    const target = frame.contentWindow;
    if (target === null) throw new Error("The module's frame has no window: it is not in a document");
    target.postMessage(text, origin);
  };
  // Only a listening host says hello: the module answers it with every call it holds. Before the module's page has
  // loaded the browser drops the hello, so it goes again on load.
  const hello = (): void => {
    if (listening > 0) frame.contentWindow?.postMessage(HELLO, origin);
  };
  // A frame still on its initial empty document has no module to greet yet, and a post there makes the browser
  // warn of an origin mismatch; its load says hello instead.
  const helloUnlessInitial = (): void => {
    if (!onInitialDocument(frame.contentWindow)) hello();
  };
  frame.addEventListener("load", hello);
  return {
    send(text) {
      if (waiting === null) post(text);
      else waiting.push(text);
    },
    withdraw(text) {
      const at = waiting?.indexOf(text) ?? -1;
      if (at < 0) return false;
      waiting?.splice(at, 1);
      return true;
    },
    listen(listener) {
      const onMessage = (event: MessageEvent): void => {
        if (frame.contentWindow === null || event.source !== frame.contentWindow || event.origin !== origin) return;
        if (waiting !== null) {
          const queued = waiting;
          waiting = null;
          for (const text of queued) post(text);
        }
        listener(event.data);
      };
      hostWindow.addEventListener("message", onMessage);
      listening += 1;
      helloUnlessInitial();
      let listens = true;
      return () => {
        if (!listens) return;
        listens = false;
        listening -= 1;
        hostWindow.removeEventListener("message", onMessage);
      };
    },
  };
}

const HELLO = encodeMessage({ kind: "hello" }, JSON.stringify);

/** True only while the frame's document is readable and the initial about:blank; a module's page is not readable. */
function onInitialDocument(target: ModuleFrameWindow | null): boolean {
  try {
    return target?.document?.URL === "about:blank";
  } catch {
    return false;
  }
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
