/** Order statistics for printed figures. */

/** The q-quantile (0..1) by linear interpolation between closest ranks. */
export function quantile(values: readonly number[], q: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (sorted.length - 1) * q;
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (rank - low);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

export function ms(value: number, digits = 2): string {
  return `${value.toFixed(digits)} ms`;
}

/** "median 12.34 ms (p10 .. p90: 10.00 .. 15.00 ms, n 42)" */
export function summary(values: readonly number[], digits = 2): string {
  return (
    `median ${ms(median(values), digits)} ` +
    `(p10..p90 ${quantile(values, 0.1).toFixed(digits)}..${quantile(values, 0.9).toFixed(digits)} ms, ` +
    `n ${values.length})`
  );
}
