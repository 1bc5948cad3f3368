// Every benchmark records its headline figures here; the runner prints them as one table at the end.
export interface Figure {
  figure: string;
  value: string;
  /** What it is measured against, in the same run. */
  baseline: string;
  /** value / baseline, the way the goal reads it (higher is better for rates, lower for times). */
  ratio: number | null;
  goal: string;
}

const figures: Figure[] = [];

export function record(figure: Figure): void {
  figures.push(figure);
}

export function summaryTable(): string {
  if (figures.length === 0) return '';
  const header: Figure = {
    figure: 'figure',
    value: 'value',
    baseline: 'baseline',
    ratio: null,
    goal: 'goal',
  };
  const cells = (f: Figure) => [
    f.figure,
    f.value,
    f.baseline,
    f === header ? 'ratio' : f.ratio === null ? '-' : f.ratio.toFixed(2),
    f.goal,
  ];
  const rows = [header, ...figures].map(cells);
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ');
  return [
    '',
    '== summary',
    line(rows[0]!),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(1).map(line),
  ].join('\n');
}
