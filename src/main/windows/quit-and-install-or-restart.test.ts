import { describe, expect, it } from "vitest";
import { createMemoryLog } from "../testing/memory-log";
import { createTestPlatform } from "../testing/test-platform";
import { quitAndInstallOrRestart } from "./quit-and-install-or-restart";

const ARGS = [
  "/Applications/Tovaline.app/Contents/MacOS/Tovaline",
  "--lang=en",
  "--",
  "tovaline://setup#x",
];

function createFixture() {
  const test = createTestPlatform();
  const log = createMemoryLog();
  const restarts = () => test.calls.filter((call) => call.op === "process.relaunch");
  return { test, log, restarts };
}

describe("quitAndInstallOrRestart", () => {
  it("asks the Mac updater to install and leaves the rest to it", () => {
    const { test, log, restarts } = createFixture();
    quitAndInstallOrRestart(log, test.platform, ARGS);
    expect(test.ops()).toEqual(["macUpdater.quitAndInstall"]);
    expect(restarts()).toEqual([]);
    expect(test.exitCode).toBeUndefined();
  });

  it("restarts once with its own switches and no link when the updater reports errors", () => {
    const { test, log, restarts } = createFixture();
    quitAndInstallOrRestart(log, test.platform, ARGS);
    test.fireMacUpdater("error", new Error("signature"));
    test.fireMacUpdater("error", new Error("signature"));
    expect(restarts()).toEqual([{ op: "process.relaunch", args: [["--lang=en"]] }]);
    expect(test.exitCode).toBe(0);
    expect(log.entries).toEqual([{ level: "warn", event: "update-install-failed", fields: [] }]);
  });

  it("restarts when the install request fails at once", () => {
    const { test, log, restarts } = createFixture();
    const platform = {
      ...test.platform,
      macUpdater: {
        ...test.platform.macUpdater,
        quitAndInstall: () => {
          throw new Error("nothing staged");
        },
      },
    };
    quitAndInstallOrRestart(log, platform, ARGS);
    expect(restarts()).toHaveLength(1);
    expect(test.exitCode).toBe(0);
  });

  it("ends the process even when the restart cannot be asked for", () => {
    const { test, log } = createFixture();
    const platform = {
      ...test.platform,
      process: {
        ...test.platform.process,
        relaunch: () => {
          throw new Error("no relaunch");
        },
      },
    };
    quitAndInstallOrRestart(log, platform, ARGS);
    test.fireMacUpdater("error", new Error("signature"));
    expect(test.exitCode).toBe(0);
  });
});
