/** One line of the closing table: what was measured, the figure, the goal and whether it was met. */
export interface GoalResult {
  measure: string;
  figure: string;
  goal: string;
  pass: boolean;
}

/** Prints rows under headers in aligned columns; numbers are best given already formatted. */
export function printTable(headers: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = headers.map((header, column) => Math.max(header.length, ...rows.map((row) => (row[column] ?? '').length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd();
  console.log(line(headers));
  console.log(line(widths.map((width) => '-'.repeat(width))));
  for (const row of rows) console.log(line(row));
}

/** Prints the closing table of goals. */
export function printGoals(results: readonly GoalResult[]): void {
  printTable(
    ['measure', 'figure', 'goal', 'result'],
    results.map((result) => [result.measure, result.figure, result.goal, result.pass ? 'pass' : 'FAIL']),
  );
}

/** A heading before a benchmark's own output. */
export function printHeading(title: string): void {
  console.log(`\n== ${title} ==`);
}

/** Milliseconds to two decimals, or seconds from one second up. */
export function formatMs(valueMs: number): string {
  return Math.abs(valueMs) >= 1000 ? `${(valueMs / 1000).toFixed(2)} s` : `${valueMs.toFixed(2)} ms`;
}

export function formatRate(perSecond: number): string {
  return `${Math.round(perSecond).toLocaleString('en-US')}/s`;
}

export function formatRatio(ratio: number): string {
  return ratio.toFixed(2);
}

export function formatCount(count: number): string {
  return count.toLocaleString('en-US');
}
