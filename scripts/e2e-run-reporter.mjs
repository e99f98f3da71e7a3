// A Vitest reporter for repeated end-to-end runs: writes what failed in the run
// (each failed test, each error outside a test such as a failed beforeAll, and
// errors outside any file) to the JSON file named by TOVALINE_E2E_RUN_REPORT.
// Vitest's own JSON report drops the errors of hooks.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";

const errorText = (error) => error.stack ?? `${error.name ?? "Error"}: ${error.message}`;

function titlesOf(entity) {
  const titles = [];
  for (let at = entity; at.type !== "module"; at = at.parent) titles.unshift(at.name);
  return titles;
}

export default class E2eRunReporter {
  onTestRunEnd(testModules, unhandledErrors, reason) {
    const failed = [];
    const outside = [];
    for (const module of testModules) {
      const file = module.moduleId;
      const errors = module.errors().map(errorText);
      if (errors.length > 0) outside.push({ file, titles: [], errors });
      for (const suite of module.children.allSuites()) {
        const suiteErrors = suite.errors().map(errorText);
        if (suiteErrors.length > 0)
          outside.push({ file, titles: titlesOf(suite), errors: suiteErrors });
      }
      for (const test of module.children.allTests()) {
        const result = test.result();
        if (result.state !== "failed") continue;
        failed.push({ file, titles: titlesOf(test), errors: (result.errors ?? []).map(errorText) });
      }
    }
    const report = { reason, failed, outside, unhandled: unhandledErrors.map(errorText) };
    const target = process.env.TOVALINE_E2E_RUN_REPORT;
    if (target === undefined || target === "") return;
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, `${JSON.stringify(report, null, 2)}\n`);
  }
}
