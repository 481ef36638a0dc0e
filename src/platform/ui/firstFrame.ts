/** What the first frame needs of the element the application frame is drawn into. */
export interface FrameContainer {
  hidden: boolean;
}

/**
 * The application frame's first appearance on screen. A view that would be painted incomplete, and completed a frame
 * later, may hold it back for a short, bounded time: some engines paint a first drawing as soon as it is laid out,
 * and then pay a whole second frame for a small change. Once the frame is on screen it is never held again.
 */
export class FirstFrame {
  private holds = 0;
  private container: FrameContainer | null = null;
  private shown = false;
  private hid = false;

  /**
   * Holds the first frame off the screen until the returned release is called or `atMostMs` have passed, whichever
   * comes first; releasing again does nothing. Once the frame is on screen, holds nothing.
   */
  defer(atMostMs: number): () => void {
    if (this.shown) return () => undefined;
    this.holds++;
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      clearTimeout(cap);
      this.holds--;
      this.update();
    };
    const cap = setTimeout(release, atMostMs);
    return release;
  }

  /** Toolkit side: the frame has been drawn into `container` for the first time; it shows unless held. */
  drawn(container: FrameContainer): void {
    if (this.container !== null) return;
    this.container = container;
    // The hold rides on `hidden`: out of the rendering, so nothing of it is laid out or painted until it shows.
    if (this.holds > 0) {
      container.hidden = true;
      this.hid = true;
    }
    this.update();
  }

  private update(): void {
    if (this.shown || this.container === null || this.holds > 0) return;
    this.shown = true;
    if (this.hid) this.container.hidden = false;
  }
}
