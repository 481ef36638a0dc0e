import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SLOW_ANSWER_MS, watchSlowAnswers, type SlowAnswerWatch } from "./slowAnswers";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A watch over calls that wait until `answer` takes them out; `noted` holds the ids it noted, in order. */
function watching() {
  const waiting = new Set<number>();
  const noted: number[] = [];
  const watch = watchSlowAnswers(
    (id) => waiting.has(id),
    (id) => noted.push(id),
  );
  const call = (id: number) => {
    waiting.add(id);
    watch.add(id);
  };
  return { watch, noted, call, answer: (id: number) => waiting.delete(id) };
}

describe("the slow-answer watch", () => {
  it("notes each call once, when it has waited its whole time, and never one answered first", () => {
    const { noted, call, answer } = watching();
    call(1);
    vi.advanceTimersByTime(1);
    call(2);
    call(3);
    answer(2);
    vi.advanceTimersByTime(SLOW_ANSWER_MS - 2);
    expect(noted).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(noted).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(noted).toEqual([1, 3]);
    vi.advanceTimersByTime(10 * SLOW_ANSWER_MS);
    expect([noted, vi.getTimerCount()]).toEqual([[1, 3], 0]);
  });

  it("keeps no more than twice the calls it has yet to note, however many it noted", () => {
    const { watch, noted, call } = watching();
    for (let id = 1; id <= 100; id++) {
      call(id);
      vi.advanceTimersByTime(SLOW_ANSWER_MS / 10);
    }
    // Nine calls went less than 10 s ago; the 91 before them are noted.
    expect(noted).toHaveLength(91);
    expect(watch.held).toBeLessThanOrEqual(2 * 9);
    vi.advanceTimersByTime(SLOW_ANSWER_MS);
    expect([noted.length, watch.held, vi.getTimerCount()]).toEqual([100, 0, 0]);
  });

  it("forgets every call when cleared", () => {
    const { watch, call } = watching();
    call(1);
    watch.clear();
    expect([watch.held, vi.getTimerCount()]).toEqual([0, 0]);
  });

  it("starts afresh once cleared, each call at its own time", () => {
    const { watch, noted, call } = watching();
    call(1);
    watch.clear();
    vi.advanceTimersByTime(SLOW_ANSWER_MS);
    call(2);
    vi.advanceTimersByTime(SLOW_ANSWER_MS / 2);
    call(3);
    vi.advanceTimersByTime(SLOW_ANSWER_MS / 2);
    expect(noted).toEqual([2]);
    vi.advanceTimersByTime(SLOW_ANSWER_MS / 2);
    expect(noted).toEqual([2, 3]);
  });

  it("notes the due calls after it has looked at all, so that a note which clears the watch loses none", () => {
    const waiting = new Set([1, 2]);
    const noted: number[] = [];
    const watch: SlowAnswerWatch = watchSlowAnswers(
      (id) => waiting.has(id),
      (id) => {
        noted.push(id);
        watch.clear();
      },
    );
    watch.add(1);
    watch.add(2);
    vi.advanceTimersByTime(SLOW_ANSWER_MS);
    expect(noted).toEqual([1, 2]);
  });
});
