import type { ModuleDocument } from "./module";

/** One animation frame of the module's page: what its rendering shows, read just before it is rendered. */
export interface FrameSeen {
  /** ms from navigation start. */
  readonly at: number;
  /** The account screen takes room on the page: it is in the rendering, not held out of it. */
  readonly screenShown: boolean;
  /** The top account screen's header, or null without one. */
  readonly header: string | null;
}

export interface FramesSeen {
  /** When the page first started a timer of `timerMs`, ms from navigation start; null if it never did. */
  readonly timerAt: number | null;
  readonly frames: readonly FrameSeen[];
}

/**
 * A script for the module's page, run before the module's own: it reads the page at every animation frame, whose
 * callbacks run right before the frame is rendered with nothing else in between, and notes when the page first
 * starts a timer of `timerMs`. Plain text, as the WebKit host program runs it too.
 */
export function watchFrames(timerMs: number): string {
  return `(() => {
  const seen = { timerAt: null, frames: [] };
  window.__framesSeen = seen;
  const startTimer = window.setTimeout;
  window.setTimeout = function (handler, delay, ...rest) {
    if (delay === ${JSON.stringify(timerMs)} && seen.timerAt === null) seen.timerAt = performance.now();
    return startTimer.call(this, handler, delay, ...rest);
  };
  const read = () => {
    const screen = document.querySelector(".qf-page:not([hidden]) .account-frame");
    seen.frames.push({
      at: performance.now(),
      screenShown: screen !== null && screen.getClientRects().length > 0,
      header: screen?.querySelector(".account-header")?.textContent ?? null,
    });
    requestAnimationFrame(read);
  };
  requestAnimationFrame(read);
})();`;
}

/** What the watch has seen so far. */
export function framesSeen(doc: ModuleDocument): Promise<FramesSeen> {
  return doc.evaluate(() => (window as unknown as { __framesSeen: FramesSeen }).__framesSeen);
}
