/** How a host exchanges message texts with one module. */
export interface HostTransport {
  /** Sends one message text to the module. */
  send(text: string): void;
  /** Calls `listener` with every message text from the module; the returned function stops listening. */
  listen(listener: (text: unknown) => void): () => void;
}

/**
 * The transport to a module inside a frame. Messages go only to `moduleOrigin`, never to "*", and a message is taken
 * only when it comes from the frame's own window at that origin; anything else is dropped unread.
 *
 * @param frame The frame that holds the module.
 * @param moduleOrigin The module's origin, e.g. "https://module.example.com"; defaults to the frame's src origin.
 * @param win The host's window; defaults to the frame's owner window.
 */
export function frameTransport(frame: HTMLIFrameElement, moduleOrigin?: string, win?: Window): HostTransport {
  const origin = moduleOrigin ?? new URL(frame.src, frame.ownerDocument.baseURI).origin;
  if (origin === "null" || origin === "*") throw new Error(`The module's origin must be a real origin, not ${origin}`);
  const hostWindow = win ?? frame.ownerDocument.defaultView;
  if (hostWindow === null) throw new Error("The frame is not in a window");
  return {
    send(text) {
      frame.contentWindow?.postMessage(text, origin);
    },
    listen(listener) {
      const onMessage = (event: MessageEvent): void => {
        if (event.source !== frame.contentWindow || event.origin !== origin) return;
        listener(event.data);
      };
      hostWindow.addEventListener("message", onMessage);
      return () => { hostWindow.removeEventListener("message", onMessage); };
    },
  };
}
