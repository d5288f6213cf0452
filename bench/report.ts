/** Printing helpers shared by the bench modules: figures are printed, never asserted. */
export function heading(title: string): void {
  console.log(`\n== ${title}`);
}

export function line(label: string, value: string): void {
  console.log(`  ${label.padEnd(44)} ${value}`);
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

export function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Long tasks as a figure prints them beside itself. */
export function longTasksText(count: number, longest: number): string {
  return count === 0 ? 'no long task' : `${count} long task${count === 1 ? '' : 's'}, longest ${ms(longest)}`;
}

/**
 * "met" or "not met" by the bench's own rules alone: the figure is within its aim and no run of it
 * had a task over 50 ms. A figure whose long tasks were not watched passes `longTasks: 0` only when
 * nothing of it runs on a page's thread.
 */
export function verdict(value: number, aim: number, longTasks: number): string {
  if (!Number.isFinite(value)) return 'not met (no figure)';
  if (value > aim) return 'not met';
  return longTasks > 0 ? 'not met (long tasks)' : 'met';
}

/** The nearest-rank percentile `p` (0-100) of the values, in any order. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? Number.NaN;
}
