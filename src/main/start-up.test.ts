import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { APP_SCHEME_PRIVILEGES } from "./security/app-protocol-handler";
import type { ShellModule } from "./shell-module";
import { start, type StartDeps } from "./start-up";
import { createMemoryLog } from "./testing/memory-log";
import {
  BLANK_WINDOW,
  createTestPlatform,
  type TestPlatformOptions,
} from "./testing/test-platform";
import { TEST_BUILD_SETTINGS } from "./testing/test-run";

const ENGINE_SWITCHES = [
  "disable-renderer-backgrounding",
  "disable-background-timer-throttling",
  "disable-backgrounding-occluded-windows",
];

function startOn(
  options: TestPlatformOptions = {},
  deps: Partial<Omit<StartDeps, "platform">> = {},
) {
  const test = createTestPlatform(options);
  const log = createMemoryLog();
  const opened: string[] = [];
  start({
    platform: test.platform,
    buildSettings: TEST_BUILD_SETTINGS,
    modules: [],
    openLog: (file) => {
      opened.push(file);
      return log;
    },
    ...deps,
  });
  return { test, log, opened };
}

describe("before the platform is ready", () => {
  it("sandboxes every page, sets the engine switches and the scheme, and keeps a Windows run in the local profile", () => {
    const { test, opened } = startOn({
      os: "win32",
      packaged: true,
      appData: "C:\\Users\\ana\\AppData\\Roaming",
      env: { LOCALAPPDATA: "C:\\Users\\ana\\AppData\\Local" },
    });
    expect(test.exitCode).toBeUndefined();
    expect(test.ops()).toContain("process.enableSandbox");
    expect(test.switchesAppended).toEqual(ENGINE_SWITCHES);
    const byOp = (op: string) => test.calls.find((call) => call.op === op)?.args;
    expect(byOp("process.registerSchemesAsPrivileged")).toEqual([
      [{ scheme: "app", privileges: APP_SCHEME_PRIVILEGES }],
    ]);
    expect(byOp("process.setUserDataPath")).toEqual(["C:\\Users\\ana\\AppData\\Local\\Tovaline"]);
    expect(opened).toEqual([
      path.join("C:\\Users\\ana\\AppData\\Local\\Tovaline", "logs", "main.log"),
    ]);
    expect(byOp("process.setAppUserModelId")).toEqual(["com.tovaline.desktop"]);
    expect(test.ops().at(-1)).toBe("process.whenReady");
  });

  it("sets no application identity on a Mac, and keeps a development run apart", () => {
    const { test } = startOn({ os: "darwin", appData: "/Users/ana/Library/Application Support" });
    expect(test.ops()).not.toContain("process.setAppUserModelId");
    expect(test.calls.find((call) => call.op === "process.setUserDataPath")?.args).toEqual([
      "/Users/ana/Library/Application Support/Tovaline Dev",
    ]);
  });

  it("guards every page the platform creates as a page other than the phone", () => {
    const { test } = startOn();
    const window = test.platform.windows.create(BLANK_WINDOW);
    window.page.setWindowOpenHandler(() => "deny");
    const page = test.windows[0]?.page;
    // A page other than the phone never hands a link on, even right after a press.
    page?.fire("input-event", { type: "mouseDown" });
    expect(test.windows[0]?.page.windowOpenHandler?.({ url: "https://help.example.com/" })).toBe(
      "deny",
    );
    expect(test.ops()).not.toContain("externalLinks.open");
  });
});

describe("refusals", () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "start-up-"));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("ends a refused launch with exit code 1 after one appended log line, before anything else", () => {
    const test = createTestPlatform({ os: "darwin", appData: dir, switches: ["inspect"] });
    const log = path.join(dir, "Tovaline Dev", "logs", "main.log");
    fs.mkdirSync(path.dirname(log), { recursive: true });
    fs.writeFileSync(log, "x".repeat(1_048_576), { mode: 0o644 });
    fs.chmodSync(log, 0o644);
    start({ platform: test.platform, buildSettings: TEST_BUILD_SETTINGS, modules: [] });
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

  it.each([
    [{ switches: ["no-sandbox", "inspect"] }, "inspect"],
    [{ switches: ["remote-debugging-port"] }, "remote-debugging-port"],
    [{ env: { sslkeylogfile: "" } }, "SSLKEYLOGFILE"],
  ])("refuses %j, logging only the name %s", (platform, name) => {
    const log = createMemoryLog();
    const test = createTestPlatform({ os: "darwin", ...platform });
    start({
      platform: test.platform,
      buildSettings: TEST_BUILD_SETTINGS,
      modules: [],
      openRefusalLog: () => log,
    });
    expect(test.exitCode).toBe(1);
    expect(log.entries).toEqual([
      { level: "warn", event: "refused-launch", fields: [["name", name]] },
    ]);
    expect(test.ops()).not.toContain("process.enableSandbox");
  });

  it("lets a start with allow-file-access-from-files run", () => {
    const { test } = startOn({ switches: ["allow-file-access-from-files"] });
    expect(test.exitCode).toBeUndefined();
    expect(test.ops()).toContain("process.whenReady");
  });

  it("writes no log for a refused launch on an unsupported system", () => {
    const test = createTestPlatform({ os: "linux", appData: dir, switches: ["v"] });
    start({ platform: test.platform, buildSettings: TEST_BUILD_SETTINGS, modules: [] });
    expect(test.exitCode).toBe(1);
    expect(test.stderr).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it("refuses a launch whose check fails to run", () => {
    const log = createMemoryLog();
    const test = createTestPlatform({ os: "darwin" });
    const failing = {
      ...test.platform,
      process: {
        ...test.platform.process,
        env: new Proxy(
          {},
          {
            ownKeys: () => {
              throw new Error("no environment");
            },
          },
        ),
      },
    };
    start({
      platform: failing,
      buildSettings: TEST_BUILD_SETTINGS,
      modules: [],
      openRefusalLog: () => log,
    });
    expect(test.exitCode).toBe(1);
    expect(log.entries).toEqual([
      { level: "warn", event: "refused-launch", fields: [["name", undefined]] },
    ]);
    expect(test.ops()).not.toContain("process.enableSandbox");
  });

  it.each(["linux", "freebsd", "aix"])(
    "tells that %s is not supported and ends with exit code 1",
    (system) => {
      const { test, opened } = startOn({ os: system });
      expect(test.stderr).toEqual(["Tovaline runs on Mac and Windows only\n"]);
      expect(test.exitCode).toBe(1);
      expect(test.ops()).toEqual(["process.writeError", "process.exit"]);
      expect(opened).toEqual([]);
    },
  );

  it.each([
    [
      "a cloud origin with a path",
      { ...TEST_BUILD_SETTINGS, cloudUrl: "https://cloud.example.com/" },
    ],
    [
      "a plain http update folder",
      { ...TEST_BUILD_SETTINGS, updateUrl: "http://cloud.example.com/downloads/" },
    ],
    ["no stamped settings", undefined],
  ])("ends with exit code 1 and one warning for %s", (_case, buildSettings) => {
    const { test, log } = startOn({}, { buildSettings });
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
    expect(() =>
      start({ platform: failing, buildSettings: TEST_BUILD_SETTINGS, modules: [] }),
    ).not.toThrow();
    expect(test.exitCode).toBe(1);
  });
});

describe("a second instance", () => {
  it("quits normally without opening the log", () => {
    const { test, log, opened } = startOn({ lockHeld: true });
    expect(test.ops().slice(-2)).toEqual(["process.requestSingleInstanceLock", "app.quit"]);
    expect(test.exitCode).toBe(0);
    expect(opened).toEqual([]);
    expect(log.entries).toEqual([]);
  });
});

describe("the before-ready modules", () => {
  it("installs them at once, in order, on the run the ready modules get, before whenReady", async () => {
    const installed: string[] = [];
    let seen: unknown;
    const early = (name: string): ShellModule => ({
      name,
      phase: "before-ready",
      install: (run) => {
        installed.push(`${name} ${run.platform.process.packaged ? "packaged" : "dev"}`);
        seen ??= run;
      },
    });
    const ready: ShellModule = {
      name: "ready",
      phase: "ready",
      install: (run) => {
        installed.push(run === seen ? "ready on the same run" : "ready on another run");
      },
    };
    const { test } = startOn({}, { modules: [ready, early("first"), early("second")] });
    expect(installed).toEqual(["first dev", "second dev"]);
    expect(test.ops().at(-1)).toBe("process.whenReady");
    await test.ready();
    await new Promise((resolve) => setImmediate(resolve));
    expect(installed).toEqual(["first dev", "second dev", "ready on the same run"]);
  });

  it("ends the process with exit code 1 when one fails, and installs no ready module", () => {
    const installed: string[] = [];
    const { test, log } = startOn(
      {},
      {
        modules: [
          {
            name: "broken",
            phase: "before-ready",
            install: () => {
              throw new Error("no links");
            },
          },
          { name: "ready", phase: "ready", install: () => void installed.push("ready") },
        ],
      },
    );
    expect(test.exitCode).toBe(1);
    expect(log.events()).toEqual(["start-failed"]);
    expect(test.ops()).not.toContain("process.whenReady");
    expect(installed).toEqual([]);
  });
});

describe("once the platform is ready", () => {
  const failing: ShellModule = {
    name: "failing",
    phase: "ready",
    install: () => Promise.reject(new Error("no tray")),
  };

  it("installs the modules in order, each after the one before has finished", async () => {
    const installed: string[] = [];
    const slow: ShellModule = {
      name: "slow",
      phase: "ready",
      install: async () => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        installed.push("slow");
      },
    };
    const quick: ShellModule = {
      name: "quick",
      phase: "ready",
      install: () => void installed.push("quick"),
    };
    const { test } = startOn({}, { modules: [slow, quick] });
    await test.ready();
    expect(installed).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(installed).toEqual(["slow", "quick"]);
  });

  it("logs start-failed for a failing module, shows the could-not-start box and quits", async () => {
    const { test, log } = startOn({}, { modules: [failing] });
    await test.ready();
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.events()).toEqual(["start-failed"]);
    const box = test.calls.find((call) => call.op === "dialogs.showMessageBox");
    expect(box?.args[0]).toMatchObject({ type: "error", message: "Tovaline could not start" });
    expect(test.quitCompleted).toBe(true);
  });

  it("shows no box when the shell is quitting already", async () => {
    const { test, log } = startOn({}, { modules: [failing] });
    test.quit();
    await test.ready();
    await new Promise((resolve) => setImmediate(resolve));
    expect(log.events()).toEqual(["start-failed"]);
    expect(test.ops()).not.toContain("dialogs.showMessageBox");
  });
});
