/**
 * The benchmarks' one percentile, so that their p50s and p95s mean the same thing: the nearest rank,
 * the smallest measured value that at least `p` percent of the values are at or below (p50 of
 * [1, 2, 3, 4] is 2, p95 is 4). It sorts a copy; an empty list gives NaN.
 */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank - 1))] ?? Number.NaN;
}
