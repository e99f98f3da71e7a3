// The one table of the project against the bare JsSIP page: each row the
// medians of both, their ratio and the runs behind them.

export interface SideBySideRow {
  readonly measure: string;
  readonly project: number;
  readonly bare: number;
  readonly unit: string;
  readonly runs: string;
  readonly digits: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** The value below which the given share of the values lie (nearest rank): 0.9 for p90. */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

export class SideBySideTable {
  readonly #rows: SideBySideRow[] = [];

  /** A row of medians over the runs of each side; with `share`, of that percentile instead. */
  add(
    measure: string,
    project: readonly number[],
    bare: readonly number[],
    options: {
      readonly unit?: string;
      readonly runs?: string;
      readonly digits?: number;
      readonly share?: number;
    } = {},
  ): void {
    const summary = (values: readonly number[]) =>
      options.share === undefined ? median(values) : percentile(values, options.share);
    this.#rows.push({
      measure,
      project: summary(project),
      bare: summary(bare),
      unit: options.unit ?? "ms",
      runs: options.runs ?? String(Math.min(project.length, bare.length)),
      digits: options.digits ?? 1,
    });
  }

  format(): string {
    const figure = (value: number, row: SideBySideRow) =>
      Number.isFinite(value) ? `${value.toFixed(row.digits)} ${row.unit}` : "n/a";
    const ratio = (row: SideBySideRow) => {
      const value = row.project / row.bare;
      return Number.isFinite(value) ? `${value.toFixed(2)}×` : "n/a";
    };
    const lines = [
      ["measure", "project", "bare", "ratio", "runs"],
      ...this.#rows.map((row) => [
        row.measure,
        figure(row.project, row),
        figure(row.bare, row),
        ratio(row),
        row.runs,
      ]),
    ];
    const widths = [0, 1, 2, 3, 4].map((column) =>
      Math.max(...lines.map((line) => (line[column] ?? "").length)),
    );
    const pad = (line: readonly string[]) =>
      line
        .map((cell, column) =>
          column === 0 ? cell.padEnd(widths[column] ?? 0) : cell.padStart(widths[column] ?? 0),
        )
        .join("  ");
    const rule = widths.map((width) => "-".repeat(width)).join("  ");
    const [head = [], ...body] = lines;
    return [pad(head), rule, ...body.map(pad)].join("\n");
  }
}
