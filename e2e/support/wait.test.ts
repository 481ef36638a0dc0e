import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withTimeout } from "./wait";

describe("withTimeout", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives the promise's value and leaves no timer behind", async () => {
    expect(await withTimeout(Promise.resolve("done"), "the answer", 1000)).toBe("done");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes the promise's own failure on and leaves no timer behind", async () => {
    await expect(withTimeout(Promise.reject(new Error("refused")), "the answer", 1000)).rejects.toThrow("refused");
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails naming what it waited for once the time is up", async () => {
    const waiting = withTimeout(new Promise(() => undefined), "the answer", 1000);
    const failed = expect(waiting).rejects.toThrow("timed out after 1000 ms waiting for the answer");
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
  });
});
