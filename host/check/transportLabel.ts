import type { BridgeWindow } from "../../src/platform/bridge/transports";

/**
 * Which of the module's transports the page found, in the order the module looks for them. An Android app's
 * `hostBridge` is a web message listener when it is the object `addWebMessageListener` injects, which takes message
 * event listeners; an object without them is a JavaScript interface, whose app answers by evaluating
 * `window.moduleBridge.receive`.
 */
export type TransportKind = "androidListener" | "androidInterface" | "ios" | "frame";

export function transportKind(win: BridgeWindow): TransportKind {
  const bridge = win.hostBridge as { postMessage?: unknown; addEventListener?: unknown } | undefined;
  if (typeof bridge?.postMessage === "function")
    return typeof bridge.addEventListener === "function" ? "androidListener" : "androidInterface";
  const handlers = (win.webkit as { messageHandlers?: { hostBridge?: unknown } } | undefined)?.messageHandlers;
  if (handlers?.hostBridge !== undefined) return "ios";
  return "frame";
}

/** The transport's label; a frame's names the parent's origin, from the referrer or else from the host's hello. */
export function transportLabel(kind: TransportKind, referrer: string, helloOrigin: string | null): string {
  switch (kind) {
    case "androidListener":
      return "Android: window.hostBridge, a web message listener (addWebMessageListener)";
    case "androidInterface":
      return "Android: window.hostBridge, a JavaScript interface (addJavascriptInterface)";
    case "ios":
      return "iOS: webkit.messageHandlers.hostBridge";
    case "frame": {
      const origin = referrer === "" ? helloOrigin : new URL(referrer).origin;
      return `frame: the parent page${origin === null ? "" : ` (${origin})`}`;
    }
  }
}
