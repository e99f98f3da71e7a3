import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BLANK_WINDOW, createTestPlatform } from "./testing/test-platform";
import { ENGINE_SWITCHES, GOOD_SETTINGS, startShell } from "./start-up-fixture";
import { start } from "./start-up";

const BEFORE_READY_ON_WINDOWS = [
  "launchGuard.refusal",
  "process.enableSandbox",
  ...ENGINE_SWITCHES.map(() => "process.appendSwitch"),
  "process.registerSchemesAsPrivileged",
  "process.setUserDataPath",
  "links.secondLaunchData",
  "process.requestSingleInstanceLock",
  "process.setAppUserModelId",
  "openLog",
  "links.installLinks",
  "pageGuard.refuseClientCertificates",
  "process.whenReady",
];

describe("before the platform is ready", () => {
  it("runs its steps in order and waits for the platform", () => {
    const { test } = startShell({
      platform: { env: { LOCALAPPDATA: "C:\\Users\\ana\\AppData\\Local" }, packaged: true },
    });
    expect(test.ops()).toEqual(BEFORE_READY_ON_WINDOWS);
    expect(test.switchesAppended).toEqual(ENGINE_SWITCHES);
    const byOp = (op: string) => test.calls.find((call) => call.op === op)?.args;
    expect(byOp("process.setUserDataPath")).toEqual(["C:\\Users\\ana\\AppData\\Local\\Tovaline"]);
    expect(byOp("openLog")).toEqual([
      path.join("C:\\Users\\ana\\AppData\\Local\\Tovaline", "logs", "main.log"),
    ]);
    expect(byOp("process.setAppUserModelId")).toEqual(["com.tovaline.desktop"]);
    expect(byOp("process.registerSchemesAsPrivileged")).toEqual([
      [{ scheme: "app", privileges: { standard: true, secure: true, supportFetchAPI: true } }],
    ]);
    expect(test.exitCode).toBeUndefined();
  });

  it("sets no application identity on a Mac, and keeps a development run apart", () => {
    const { test } = startShell({
      platform: { os: "darwin", appData: "/Users/ana/Library/Application Support" },
    });
    expect(test.ops()).not.toContain("process.setAppUserModelId");
    expect(test.calls.find((call) => call.op === "process.setUserDataPath")?.args).toEqual([
      "/Users/ana/Library/Application Support/Tovaline Dev",
    ]);
  });

  it("guards every page the platform creates as a page other than the phone", () => {
    const { test } = startShell();
    test.platform.windows.create(BLANK_WINDOW);
    const guard = test.calls.find((call) => call.op === "pageGuard.guardPage");
    expect(guard?.args).toEqual([test.windows[0]?.page.id, false]);
  });

  it("runs with no component built at all", () => {
    const { test } = startShell({ bare: true, platform: { os: "darwin" } });
    expect(test.ops()).toEqual([
      "process.enableSandbox",
      "process.setUserDataPath",
      "process.requestSingleInstanceLock",
      "openLog",
      "process.whenReady",
    ]);
  });
});

describe("refusals", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "start-up-"));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const refusingGuard = (name: string) => ({
    launchGuard: { refusal: () => name, engineSwitches: ENGINE_SWITCHES },
  });

  it("ends a refused launch with exit code 1 after one appended log line, before anything else", () => {
    const test = createTestPlatform({ os: "darwin", appData: dir });
    const log = path.join(dir, "Tovaline Dev", "logs", "main.log");
    fs.mkdirSync(path.dirname(log), { recursive: true });
    fs.writeFileSync(log, "x".repeat(1_048_576), { mode: 0o644 });
    fs.chmodSync(log, 0o644);
    start({
      platform: test.platform,
      buildSettings: GOOD_SETTINGS,
      components: refusingGuard("inspect"),
    });
    expect(test.ops()).toEqual(["process.exit"]);
    expect(test.exitCode).toBe(1);
    const written = fs.readFileSync(log, "utf8").slice(1_048_576);
    expect(written.split("\n")).toHaveLength(2);
    expect(JSON.parse(written)).toMatchObject({
      level: "warn",
      event: "refused-launch",
      name: "inspect",
    });
    // A running instance may own this log: the refused launch neither rotates nor restricts it.
    expect(fs.existsSync(`${log}.1`)).toBe(false);
    expect(fs.statSync(log).mode & 0o777).toBe(0o644);
  });

  it("writes no log for a refused launch on an unsupported system", () => {
    const test = createTestPlatform({ os: "linux", appData: dir });
    start({
      platform: test.platform,
      buildSettings: GOOD_SETTINGS,
      components: refusingGuard("v"),
    });
    expect(test.exitCode).toBe(1);
    expect(test.stderr).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("refuses a launch whose check fails to run", () => {
    const { test, log } = startShell({ state: { failAt: "launchGuard.refusal" } });
    expect(test.exitCode).toBe(1);
    expect(log.entries).toEqual([
      { level: "warn", event: "refused-launch", fields: [["name", undefined]] },
    ]);
    expect(test.ops()).not.toContain("process.enableSandbox");
  });

  it.each(["linux", "freebsd", "aix"])(
    "tells that %s is not supported and ends with exit code 1",
    (system) => {
      const { test, log } = startShell({ platform: { os: system } });
      expect(test.stderr).toEqual(["Tovaline runs on Mac and Windows only\n"]);
      expect(test.exitCode).toBe(1);
      expect(test.ops()).toEqual(["launchGuard.refusal", "process.writeError", "process.exit"]);
      expect(log.entries).toEqual([]);
    },
  );

  it.each([
    ["a cloud origin with a path", { ...GOOD_SETTINGS, cloudUrl: "https://cloud.example.com/" }],
    [
      "a plain http update folder",
      { ...GOOD_SETTINGS, updateUrl: "http://cloud.example.com/downloads/" },
    ],
    ["no stamped settings", undefined],
  ])("ends with exit code 1 and one warning for %s", (_case, buildSettings) => {
    const { test, log } = startShell({ buildSettings });
    expect(test.exitCode).toBe(1);
    expect(log.entries).toEqual([{ level: "warn", event: "build-settings-refused", fields: [] }]);
    expect(test.ops()).not.toContain("process.whenReady");
    expect(test.ops().at(-1)).toBe("process.exit");
  });

  it("ends with exit code 1 when a platform call fails before ready", () => {
    const test = createTestPlatform({ os: "darwin" });
    const failing = {
      ...test.platform,
      process: {
        ...test.platform.process,
        enableSandbox: () => {
          throw new Error("no sandbox");
        },
      },
    };
    expect(() => start({ platform: failing, buildSettings: GOOD_SETTINGS })).not.toThrow();
    expect(test.exitCode).toBe(1);
  });
});

describe("a second instance", () => {
  it("hands its data to the running instance and quits normally without opening the log", async () => {
    const { test, log, ready } = startShell({
      platform: { lockHeld: true, argv: ["Tovaline.exe", "--", "--link"] },
    });
    await ready();
    const lock = test.calls.find((call) => call.op === "process.requestSingleInstanceLock");
    expect(lock?.args).toEqual([{ link: "tovaline://setup#x" }]);
    expect(test.ops().slice(-2)).toEqual(["process.requestSingleInstanceLock", "app.quit"]);
    expect(test.exitCode).toBe(0);
    expect(test.ops()).not.toContain("openLog");
    expect(log.entries).toEqual([]);
  });
});
