import { describe, expect, it } from "vitest";
import {
  failuresOfRun,
  formatSummary,
  mergeRuns,
  parseRepeat,
  type RunReport,
  type RunReportEntry,
} from "./e2e-repeat.mjs";

const ROOT = "/work/tovaline";
const OUTAGE = `${ROOT}/e2e/pbx-outage-call.e2e.ts`;

const entry = (file: string, titles: string[], errors: string[]): RunReportEntry => ({
  file,
  titles,
  errors,
});

const report = (parts: Partial<RunReport>): RunReport => ({
  failed: [],
  outside: [],
  unhandled: [],
  ...parts,
});

/** An assertion that failed in a harness helper the test file called. */
const STACK = [
  "\u001b[31mAssertionError: expected 1 to be +0 // Object.is equality\u001b[39m",
  `    at file://${ROOT}/node_modules/@vitest/expect/dist/index.js:100:5`,
  `    at waitForNoCall (${ROOT}/e2e/harness/call-ui.ts:77:3)`,
  `    at ${OUTAGE}:72:58`,
].join("\n");

describe("parseRepeat", () => {
  it.each([
    [["--repeat", "5"], 5, []],
    [["--repeat=3", "e2e/x.e2e.ts"], 3, ["e2e/x.e2e.ts"]],
    [["e2e/x.e2e.ts", "--repeat", "2", "-t", "name"], 2, ["e2e/x.e2e.ts", "-t", "name"]],
    [["e2e/x.e2e.ts"], undefined, ["e2e/x.e2e.ts"]],
    [[], undefined, []],
  ])("reads %j as %s runs of %j", (args, repeat, rest) => {
    expect(parseRepeat(args)).toEqual({ repeat, rest });
  });

  it.each([[["--repeat"]], [["--repeat", "0"]], [["--repeat=two"]], [["--repeat", "-1"]]])(
    "refuses %j",
    (args) => {
      expect(() => parseRepeat(args)).toThrow(/--repeat takes a whole number/);
    },
  );
});

describe("failuresOfRun", () => {
  it("names each failed test by file and titles, with its message and the line in its file", () => {
    const run = report({
      failed: [entry(OUTAGE, ["the PBX stopped during a call", "keeps the call"], [STACK])],
    });
    expect(failuresOfRun(run, { root: ROOT, exitCode: 1 })).toEqual([
      {
        test: "e2e/pbx-outage-call.e2e.ts › the PBX stopped during a call › keeps the call",
        message:
          "AssertionError: expected 1 to be +0 // Object.is equality (e2e/pbx-outage-call.e2e.ts:72)",
      },
    ]);
  });

  it("tells of errors outside the tests: a failed hook, a file that would not load, a stray error", () => {
    const hook = `Error: hook broke\n    at ${OUTAGE}:30:11`;
    const load = `SyntaxError: bad\n    at ${ROOT}/e2e/harness/kamailio.ts:5:1`;
    const stray = `Error: late throw\n    at Timeout._onTimeout (${ROOT}/e2e/calls.e2e.ts:11:46)`;
    const run = report({
      outside: [
        entry(OUTAGE, ["the PBX stopped during a call"], [hook]),
        entry(`${ROOT}/e2e/calls.e2e.ts`, [], [load]),
      ],
      unhandled: [stray],
    });
    expect(failuresOfRun(run, { root: ROOT, exitCode: 1 })).toEqual([
      {
        test: "e2e/pbx-outage-call.e2e.ts › the PBX stopped during a call (outside its tests)",
        message: "Error: hook broke (e2e/pbx-outage-call.e2e.ts:30)",
      },
      {
        test: "e2e/calls.e2e.ts (outside its tests)",
        message: "SyntaxError: bad (e2e/harness/kamailio.ts:5)",
      },
      { test: "(outside any file)", message: "Error: late throw (e2e/calls.e2e.ts:11)" },
    ]);
  });

  it.each([
    [undefined, 1, "ended with 1 and wrote no report"],
    [undefined, "SIGKILL", "ended with SIGKILL and wrote no report"],
    [report({}), 1, "ended with 1 though nothing failed in it: see the run's output"],
  ])("blames the run itself when it ended badly with nothing failed in it", (run, code, text) => {
    expect(failuresOfRun(run, { root: ROOT, exitCode: code })).toEqual([
      { test: "(the run itself)", message: text },
    ]);
  });

  it("finds nothing in a clean run", () => {
    expect(failuresOfRun(report({}), { root: ROOT, exitCode: 0 })).toEqual([]);
  });

  it("keeps a long message to one shortened line, and names no place outside the project", () => {
    const long = `Error: ${"x".repeat(500)}\nsecond line\n    at /usr/lib/node/x.js:1:1`;
    const run = report({ failed: [entry(OUTAGE, ["x"], [long])] });
    const [failure] = failuresOfRun(run, { root: ROOT, exitCode: 1 });
    expect(failure?.message.length).toBeLessThanOrEqual(240);
    expect(failure?.message).toMatch(/^Error: x+…$/);
  });
});

describe("mergeRuns and formatSummary", () => {
  const flaky = "e2e/pbx-outage-call.e2e.ts › keeps the call";
  const broken = "e2e/settings.e2e.ts › plays";
  const runs = [
    { run: 1, failures: [{ test: flaky, message: "notice still there" }] },
    { run: 2, failures: [] },
    {
      run: 3,
      failures: [
        { test: broken, message: "ring running" },
        { test: flaky, message: "timed out" },
      ],
    },
    { run: 4, failures: [{ test: broken, message: "ring running again" }] },
    { run: 5, failures: [{ test: broken, message: "ring running once more" }] },
  ];

  it("gathers each test's failures in run order, the most often failed first", () => {
    expect(mergeRuns(runs)).toEqual([
      {
        test: broken,
        failures: [
          { run: 3, message: "ring running" },
          { run: 4, message: "ring running again" },
          { run: 5, message: "ring running once more" },
        ],
      },
      {
        test: flaky,
        failures: [
          { run: 1, message: "notice still there" },
          { run: 3, message: "timed out" },
        ],
      },
    ]);
  });

  it("lists every failed test with its runs and messages side by side", () => {
    expect(formatSummary(runs).split("\n")).toEqual([
      "End-to-end suite, 5 runs: 1 passed, 4 failed.",
      "  run 1 ✖  run 2 ✔  run 3 ✖  run 4 ✖  run 5 ✖",
      "",
      `✖ ${broken}: failed in 3 of 5`,
      "    run 3  ring running",
      "    run 4  ring running again",
      "    run 5  ring running once more",
      "",
      `✖ ${flaky}: failed in 2 of 5`,
      "    run 1  notice still there",
      "    run 3  timed out",
    ]);
  });

  it("says so when every run passed", () => {
    const clean = [1, 2, 3].map((run) => ({ run, failures: [] }));
    expect(formatSummary(clean).split("\n")).toEqual([
      "End-to-end suite, 3 runs: every run passed.",
      "  run 1 ✔  run 2 ✔  run 3 ✔",
    ]);
  });
});
