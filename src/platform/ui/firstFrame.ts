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
  let frame: FrameContainer | null = null;
  let shown = false;
  let hid = false;
  const update = (): void => {
    if (shown || frame === null || holds > 0) return;
    shown = true;
    if (hid) frame.hidden = false;
  };
  return {
    defer(atMostMs) {
      if (shown) return () => undefined;
      holds++;
      let released = false;
      const release = (): void => {
        if (released) return;
        released = true;
        clearTimeout(cap);
        holds--;
        update();
      };
      const cap = setTimeout(release, atMostMs);
      return release;
    },
    drawn(container) {
      if (frame !== null) return;
      frame = container;
      // The hold rides on `hidden`: out of the rendering, so nothing of it is laid out or painted until it shows.
      if (holds > 0) {
        container.hidden = true;
        hid = true;
      }
      update();
    },
  };
}
