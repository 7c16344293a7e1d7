// The summaries the benchmark's browser timings share, and the row each measurement reports.

/** One line of the benchmark's report: what was measured, its value, its aim and whether it was met. */
export interface Row {
  metric: string;
  value: string;
  aim: string;
  met?: boolean;
}

/** The middle of the values, or the mean of the two middle ones. */
export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
