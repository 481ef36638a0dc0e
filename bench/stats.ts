/** Order statistics of a sample of timings. */
export interface Summary {
  readonly median: number;
  readonly p10: number;
  readonly p90: number;
  readonly min: number;
  readonly max: number;
  readonly runs: number;
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) throw new Error("no samples");
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  const a = sorted[lo] ?? 0;
  const b = sorted[hi] ?? a;
  return a + (b - a) * (at - lo);
}

export function summarize(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: quantile(sorted, 0.5),
    p10: quantile(sorted, 0.1),
    p90: quantile(sorted, 0.9),
    min: sorted[0] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
    runs: sorted.length,
  };
}

/**
 * A distribution-free confidence interval for the median: the order statistics that hold it between them with at
 * least `confidence`, from the binomial law of how many samples fall below it. Needs no assumption about the shape of
 * timings, which a loaded machine skews.
 */
export function medianInterval(samples: readonly number[], confidence = 0.95): { lo: number; hi: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) throw new Error("no samples");
  // The k-th smallest and k-th largest (from 1) hold the median with 1 − 2·P(X < k), X ~ Binomial(n, 1/2): k grows
  // while that stays at or above `confidence`. Too few samples for it give the whole range.
  let exactly = 0.5 ** n; // P(X = k − 1)
  let below = exactly; // P(X < k)
  let k = 1;
  for (; k < n / 2; k++) {
    exactly = (exactly * (n - k + 1)) / k;
    if (1 - 2 * (below + exactly) < confidence) break;
    below += exactly;
  }
  return { lo: sorted[k - 1] ?? NaN, hi: sorted[n - k] ?? NaN };
}

/**
 * A distribution-free confidence interval for any `q`-quantile, as for the median above but not symmetric: with X the
 * number of samples below the quantile, X ~ Binomial(n, q), the samples of rank k and m (from 1) hold it between them
 * with P(k ≤ X < m). The ranks start at the quantile's own place and widen, one at a time, on the side that adds more
 * probability, until the confidence is reached; too few samples for it give the whole range.
 */
export function quantileInterval(samples: readonly number[], q: number, confidence = 0.95): { lo: number; hi: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const n = sorted.length;
  if (n === 0) throw new Error("no samples");
  // P(X = j) for j = 0..n, built by the ratio of neighbours from P(X = 0).
  const pmf = [(1 - q) ** n];
  for (let j = 1; j <= n; j++) pmf.push(((pmf[j - 1] ?? 0) * (n - j + 1) * q) / (j * (1 - q)));
  // Ranks from 1: the interval [lo, hi) of X's values covered, lo ≥ 1, hi ≤ n.
  let lo = Math.min(Math.max(Math.ceil(n * q), 1), n);
  let hi = lo;
  let covered = 0;
  while (covered < confidence && (lo > 1 || hi < n)) {
    const below = lo > 1 ? (pmf[lo - 1] ?? 0) : -1;
    const above = hi < n ? (pmf[hi] ?? 0) : -1;
    if (below >= above) covered += pmf[--lo] ?? 0;
    else covered += pmf[hi++] ?? 0;
  }
  return { lo: sorted[lo - 1] ?? NaN, hi: sorted[hi - 1] ?? NaN };
}
