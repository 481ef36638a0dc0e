import type { BridgeTransport } from "./hostBridge";

/** Receives the texts that arrive through a transport. */
export type IncomingText = (text: unknown) => void;

/** Told once when the page that frames the module is at an origin the build does not allow. */
export type RefusedParent = (origin: string) => void;

interface PostTarget {
  postMessage(text: string): void;
}

interface AndroidBridgeObject extends PostTarget {
  onmessage?: unknown;
}

/** The slice of a window that the transports need; a test hands in a fake. */
export interface BridgeWindow {
  readonly hostBridge?: unknown;
  readonly webkit?: unknown;
  readonly parent: unknown;
  readonly location: { readonly origin: string };
  readonly document?: { readonly referrer: string };
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

/**
 * Connects the first transport the host offers: an Android JavaScript interface, an iOS script message handler, or
 * the parent of a frame. Null when the module runs alone, so every call fails at once as not implemented.
 * `refused` hears of a frame parent at an origin not allowed, once: as soon as the browser tells its origin, else at
 * its first message.
 */
export function connectTransport(
  win: BridgeWindow,
  allowedOrigins: readonly string[],
  receive: IncomingText,
  refused: RefusedParent = () => undefined,
): BridgeTransport | null {
  const android = win.hostBridge;
  if (hasPostMessage(android)) return connectAndroid(android, receive);
  const ios = iosHandler(win.webkit);
  if (ios !== null)
    return {
      send: (text) => {
        ios.postMessage(text);
      },
    };
  if (win.parent !== win && win.parent !== null && win.parent !== undefined)
    return connectFrame(win, allowedOrigins, receive, refused);
  return null;
}

/** The console line for a frame parent the build does not allow: it names the setting that allows it. */
export function refusedParentLine(origin: string): string {
  if (origin === "null")
    return (
      "hostBridge: the page that frames the module has no origin of its own (a file:// page or a sandboxed frame), " +
      "so the module sends it nothing; serve the host page from an http(s) origin and allow it with " +
      'HOST_ORIGINS="…" npm run build'
    );
  return (
    `hostBridge: the page that frames the module is at ${origin}, which this build does not allow as a host, so ` +
    `the module sends it nothing; allow it by building with HOST_ORIGINS="${origin}" npm run build`
  );
}

/** The origins a frame host may have: the module's own (unless opaque) and those named at build time. */
export function frameOrigins(ownOrigin: string, buildOrigins: readonly string[]): string[] {
  const origins = buildOrigins.filter((origin) => origin !== "" && origin !== "null" && origin !== "*");
  if (ownOrigin !== "null" && ownOrigin !== "") origins.unshift(ownOrigin);
  return [...new Set(origins)];
}

function connectAndroid(bridge: AndroidBridgeObject, receive: IncomingText): BridgeTransport {
  // With a web message listener the host answers through the injected object's message events.
  try {
    bridge.onmessage = (event: unknown) => {
      receive(typeof event === "object" && event !== null && "data" in event ? event.data : event);
    };
  } catch {
    // A plain JavaScript interface may refuse new properties; its host answers through moduleBridge.receive.
  }
  return {
    send: (text) => {
      bridge.postMessage(text);
    },
  };
}

/**
 * Posts only to the parent's origin, and only once the parent has sent a first message (the host's hello) from an
 * allowed origin: before it nobody may be listening, and a message posted then is lost. That message also tells the
 * origin when the browser hides it from the frame (a message event's origin is always the sender's). Until then texts
 * wait, in order.
 */
function connectFrame(
  win: BridgeWindow,
  allowedOrigins: readonly string[],
  receive: IncomingText,
  refused: RefusedParent,
): BridgeTransport | null {
  const parent = win.parent;
  if (!isFrameParent(parent)) return null;
  const told = toldParentOrigin(win);
  if (told !== null && !allowedOrigins.includes(told)) {
    refused(told);
    return null;
  }
  let target: string | null = null;
  let toldRefusal = false;
  const waiting: string[] = [];
  win.addEventListener("message", (event) => {
    // Anything not from our own parent at an allowed origin is dropped unread; the parent itself at another origin
    // is the host team's build setting to mend, so it is named once.
    if (event.source !== parent) return;
    if (!allowedOrigins.includes(event.origin)) {
      if (!toldRefusal && target === null && typeof event.origin === "string" && event.origin !== "") {
        toldRefusal = true;
        refused(event.origin);
      }
      return;
    }
    if (target === null) {
      target = event.origin;
      for (const text of waiting.splice(0)) parent.postMessage(text, target);
    }
    receive(event.data);
  });
  return {
    send: (text) => {
      if (target === null) waiting.push(text);
      else parent.postMessage(text, target);
    },
  };
}

/**
 * The parent's origin as the browser tells the frame, or null when it hides it: an ancestor origin of "null" (a
 * referrer policy of no-referrer, in Firefox) or none, and no referrer.
 */
function toldParentOrigin(win: BridgeWindow): string | null {
  const ancestors = (win.location as { ancestorOrigins?: { readonly length: number; readonly [i: number]: string } })
    .ancestorOrigins;
  const first = ancestors !== undefined && ancestors.length > 0 ? ancestors[0] : undefined;
  if (first !== undefined && first !== "null") return first;
  return originOf(win.document?.referrer);
}

function originOf(url: string | undefined): string | null {
  if (url === undefined || url === "") return null;
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

function hasPostMessage(value: unknown): value is AndroidBridgeObject {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { postMessage?: unknown }).postMessage === "function"
  );
}

function isFrameParent(value: unknown): value is { postMessage(text: string, origin: string): void } {
  return hasPostMessage(value);
}

function iosHandler(webkit: unknown): PostTarget | null {
  if (typeof webkit !== "object" || webkit === null) return null;
  const handlers = (webkit as { messageHandlers?: unknown }).messageHandlers;
  if (typeof handlers !== "object" || handlers === null) return null;
  const handler = (handlers as { hostBridge?: unknown }).hostBridge;
  return hasPostMessage(handler) ? handler : null;
}
