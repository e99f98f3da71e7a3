// The pure parts of a repeated end-to-end run: the --repeat option, what one
// run's report (scripts/e2e-run-reporter.mjs) says failed, and the summary of
// every run side by side, so a test that fails once in five stands out.
import path from "node:path";
import { stripVTControlCharacters } from "node:util";

const MESSAGE_LIMIT = 240;

/** Takes `--repeat N` (or `--repeat=N`) out of the arguments; the rest go to Vitest. */
export function parseRepeat(args) {
  const rest = [];
  let repeat;
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    let value;
    if (arg === "--repeat") {
      value = args[i + 1];
      i += 1;
    } else if (arg.startsWith("--repeat=")) {
      value = arg.slice("--repeat=".length);
    } else {
      rest.push(arg);
      continue;
    }
    if (value === undefined || !/^[1-9]\d*$/.test(value)) {
      throw new Error(
        `--repeat takes a whole number of runs, 1 or more (got ${value ?? "nothing"})`,
      );
    }
    repeat = Number(value);
  }
  return { repeat, rest };
}

const relative = (root, file) => path.relative(root, file).split(path.sep).join("/");

/**
 * An error's first line, and where it was thrown: in the test's own file if
 * the stack passes through it, else in the first of the project's files.
 */
function summarise(error, file, root) {
  const lines = stripVTControlCharacters(error).split("\n");
  const first = (lines.find((line) => line.trim() !== "") ?? "").trim();
  const text = first.length > MESSAGE_LIMIT ? `${first.slice(0, MESSAGE_LIMIT - 1)}…` : first;
  const frames = lines
    .map((line) => /((?:\/|[A-Za-z]:\\)[^():]+):(\d+):\d+\)?$/.exec(line.trim()))
    .filter((match) => match !== null && !match[1].includes("node_modules"))
    .map((match) => ({ file: match[1].replace(/^\/+/, "/"), line: match[2] }))
    .filter((frame) => !relative(root, frame.file).startsWith(".."));
  const place = frames.find((frame) => frame.file === file) ?? frames[0];
  return place === undefined ? text : `${text} (${relative(root, place.file)}:${place.line})`;
}

const named = (root, entry) =>
  [relative(root, entry.file), ...entry.titles].filter((part) => part !== "").join(" › ");

/**
 * What failed in one run, from its run report: each failed test, each error
 * outside a test (a hook, the file itself), each error outside any file, and
 * the run itself when it ended badly without a report that says why.
 */
export function failuresOfRun(report, { root, exitCode }) {
  const failures = [];
  for (const entry of report?.failed ?? []) {
    const [error = "failed without an error"] = entry.errors;
    failures.push({ test: named(root, entry), message: summarise(error, entry.file, root) });
  }
  for (const entry of report?.outside ?? []) {
    for (const error of entry.errors) {
      failures.push({
        test: `${named(root, entry)} (outside its tests)`,
        message: summarise(error, entry.file, root),
      });
    }
  }
  for (const error of report?.unhandled ?? []) {
    failures.push({ test: "(outside any file)", message: summarise(error, undefined, root) });
  }
  if (exitCode !== 0 && failures.length === 0) {
    failures.push({
      test: "(the run itself)",
      message:
        report === undefined
          ? `ended with ${exitCode} and wrote no report`
          : `ended with ${exitCode} though nothing failed in it: see the run's output`,
    });
  }
  return failures;
}

/** Every test that failed in any run, with its failures in run order; the most often failed first. */
export function mergeRuns(runs) {
  const byTest = new Map();
  for (const { run, failures } of runs) {
    for (const { test, message } of failures) {
      const seen = byTest.get(test) ?? [];
      seen.push({ run, message });
      byTest.set(test, seen);
    }
  }
  return [...byTest]
    .map(([test, failures]) => ({ test, failures }))
    .sort((a, b) => b.failures.length - a.failures.length || a.test.localeCompare(b.test));
}

/** The closing summary of `runs` runs. */
export function formatSummary(runs) {
  const failedRuns = runs.filter((run) => run.failures.length > 0).length;
  const lines = [
    `End-to-end suite, ${runs.length} run${runs.length === 1 ? "" : "s"}: ` +
      (failedRuns === 0
        ? "every run passed."
        : `${runs.length - failedRuns} passed, ${failedRuns} failed.`),
    `  ${runs.map(({ run, failures }) => `run ${run} ${failures.length === 0 ? "✔" : "✖"}`).join("  ")}`,
  ];
  const width = String(runs.length).length;
  for (const { test, failures } of mergeRuns(runs)) {
    lines.push("", `✖ ${test}: failed in ${failures.length} of ${runs.length}`);
    for (const { run, message } of failures) {
      lines.push(`    run ${String(run).padStart(width)}  ${message}`);
    }
  }
  return lines.join("\n");
}
