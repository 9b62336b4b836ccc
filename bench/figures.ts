/** One measured number of `npm run bench`, with the goal it is held to (if any). */
export interface Figure {
  /** Stable key, so a run can be compared with the one before: "rest.postgres.executive_vs_service_32". */
  key: string;
  label: string;
  value: number;
  unit: string;
  /** The goal: at least (`min`) or at most (`max`) this value. */
  goal?: { min?: number; max?: number };
}

export function meetsGoal(figure: Figure): boolean | undefined {
  if (!figure.goal) return undefined;
  const { min, max } = figure.goal;
  return (min === undefined || figure.value >= min) && (max === undefined || figure.value <= max);
}

/** Nearest-rank percentile of an ascending list; NaN for an empty one. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

export function formatValue(value: number, unit: string): string {
  if (!Number.isFinite(value)) return `– ${unit}`;
  const digits = unit === '×' ? 2 : Math.abs(value) >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${unit}`;
}
