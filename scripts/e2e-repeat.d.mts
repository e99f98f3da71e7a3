/** What failed where, as scripts/e2e-run-reporter.mjs writes it: files absolute, errors with their stacks. */
export interface RunReportEntry {
  readonly file: string;
  readonly titles: readonly string[];
  readonly errors: readonly string[];
}

export interface RunReport {
  readonly failed: readonly RunReportEntry[];
  readonly outside: readonly RunReportEntry[];
  readonly unhandled: readonly string[];
}

export interface Failure {
  readonly test: string;
  readonly message: string;
}

export interface RunFailures {
  readonly run: number;
  readonly failures: readonly Failure[];
}

export function parseRepeat(args: readonly string[]): {
  repeat: number | undefined;
  rest: string[];
};
export function failuresOfRun(
  report: RunReport | undefined,
  options: { readonly root: string; readonly exitCode: number | string },
): Failure[];
export function mergeRuns(
  runs: readonly RunFailures[],
): { test: string; failures: { run: number; message: string }[] }[];
export function formatSummary(runs: readonly RunFailures[]): string;
