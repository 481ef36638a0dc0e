import { describe, expect, it } from "vitest";
import { medianInterval, quantileInterval } from "./stats";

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

describe("quantileInterval", () => {
  // Ranks checked against the binomial law on their own: P(32 ≤ X < 40) = 0.970 for X ~ B(40, 0.9), and no pair
  // of ranks of 20 samples reaches 95% for the p90, where the most any pair holds is 1 − 0.1²⁰ − 0.9²⁰ = 0.878.
  it.each([
    [40, 0.9, 32, 40],
    [20, 0.9, 1, 20],
    [60, 0.9, 50, 59],
  ])("of %i samples, for the quantile %f, lies between the samples of rank %i and %i", (n, q, lo, hi) => {
    const ranks = Array.from({ length: n }, (_, i) => ((i * 7) % n) + 1);
    expect(new Set(ranks).size).toBe(n);
    expect(
      quantileInterval(
        ranks.map((r) => r * 10),
        q,
      ),
    ).toEqual({ lo: lo * 10, hi: hi * 10 });
  });
});
