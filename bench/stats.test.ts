import { describe, expect, it } from "vitest";
import { medianInterval } from "./stats";

describe("medianInterval", () => {
  // The ranks (from 1) that hold the median with at least 95%, by the binomial law: 1 − 2·P(X < k) for X ~ B(n, 1/2).
  it.each([
    [1, 1, 1],
    [6, 1, 6],
    [10, 2, 9],
    [20, 6, 15],
    [30, 10, 21],
    [40, 14, 27],
  ])("of %i samples lies between the samples of rank %i and %i", (n, lo, hi) => {
    // Shuffled, so the interval has to come from the sorted order.
    const ranks = Array.from({ length: n }, (_, i) => ((i * 7) % n) + 1);
    expect(new Set(ranks).size).toBe(n);
    expect(medianInterval(ranks.map((r) => r * 10))).toEqual({ lo: lo * 10, hi: hi * 10 });
  });

  it("narrows when less confidence is asked", () => {
    const samples = Array.from({ length: 20 }, (_, i) => i + 1);
    expect(medianInterval(samples, 0.8)).toEqual({ lo: 7, hi: 14 });
  });
});
