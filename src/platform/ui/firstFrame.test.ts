/*
 * Drives a first frame by hand through its two entries, `defer` and `drawn`, and reads the result
 * off the container's `hidden` flag. A plain object stands for the element, so no document is
 * needed. The clock is faked before each test, because a hold's cap is a timer that must fire
 * exactly when the test moves time on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { firstFrame } from "./firstFrame";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const container = (hidden = false) => ({ hidden });

describe("the first frame", () => {
  it("shows at once when nothing holds it", () => {
    const frame = firstFrame();
    const app = container();
    frame.drawn(app);
    expect(app.hidden).toBe(false);
  });

  it("is held from its drawing until released, however the hold and the drawing are ordered", () => {
    const frame = firstFrame();
    const app = container();
    const release = frame.defer(300);
    frame.drawn(app);
    expect(app.hidden).toBe(true);
    vi.advanceTimersByTime(299);
    expect(app.hidden).toBe(true);
    // One millisecond before the cap, so the release shows the frame and not the timer.
    release();
    expect(app.hidden).toBe(false);

    // Released before the drawing: nothing is held.
    const early = firstFrame();
    const other = container();
    early.defer(300)();
    early.drawn(other);
    expect(other.hidden).toBe(false);
  });

  it("shows once the cap has passed, and a late release changes nothing", () => {
    const frame = firstFrame();
    const app = container();
    const release = frame.defer(300);
    frame.drawn(app);
    vi.advanceTimersByTime(300);
    expect(app.hidden).toBe(false);
    // Hidden again by hand, so that a release still writing to the container would show up as
    // false.
    app.hidden = true;
    release();
    expect(app.hidden).toBe(true);
  });

  it("waits for every hold, each released once whatever its caller does", () => {
    const frame = firstFrame();
    const app = container();
    const first = frame.defer(300);
    const second = frame.defer(1000);
    frame.drawn(app);
    first();
    // Two holds less one leaves one; were the repeat counted too, the count would reach zero and
    // show the frame.
    first();
    expect(app.hidden).toBe(true);
    second();
    expect(app.hidden).toBe(false);
  });

  it("is held no more once it has shown", () => {
    const frame = firstFrame();
    const app = container();
    frame.drawn(app);
    frame.defer(300);
    expect(app.hidden).toBe(false);
    // `defer` returns before it sets a cap, so no timer is left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves a container hidden by its page as it found it", () => {
    const frame = firstFrame();
    // With no hold, `drawn` never writes `hidden`.
    const app = container(true);
    frame.drawn(app);
    expect(app.hidden).toBe(true);
  });
});
