/** What the first frame needs of the element the application frame is drawn into. */
export interface FrameContainer {
  hidden: boolean;
}

/**
 * The application frame's first appearance on screen. A view that would be painted incomplete, and completed a frame
 * later, may hold it back for a short, bounded time: some engines paint a first drawing as soon as it is laid out,
 * and then pay a whole second frame for a small change. Once the frame is on screen it is never held again.
 */
export interface FirstFrame {
  /**
   * Holds the first frame off the screen until the returned release is called or `atMostMs` have passed, whichever
   * comes first; releasing again does nothing. Once the frame is on screen, holds nothing.
   */
  defer(atMostMs: number): () => void;
  /** Toolkit side: the frame has been drawn into `container` for the first time; it shows unless held. */
  drawn(container: FrameContainer): void;
}

/** A first frame not yet drawn. Its state lives in the closure, whose names the minifier shortens. */
export function firstFrame(): FirstFrame {
  let holds = 0;
  // Undefined until drawn; then the container while the frame holds it hidden, and null once shown.
  let held: FrameContainer | null | undefined;
  return {
    defer(atMostMs) {
      if (held === null) return () => undefined;
      holds++;
      // Unset once released, by its caller or at the cap.
      let cap: ReturnType<typeof setTimeout> | undefined;
      const release = (): void => {
        if (cap === undefined) return;
        clearTimeout(cap);
        cap = undefined;
        if (--holds > 0 || !held) return;
        held.hidden = false;
        held = null;
      };
      cap = setTimeout(release, atMostMs);
      return release;
    },
    drawn(container) {
      if (held !== undefined) return;
      held = null;
      // The hold rides on `hidden`: out of the rendering, so nothing of it is laid out or painted until it shows.
      if (holds > 0) {
        container.hidden = true;
        held = container;
      }
    },
  };
}
