import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  ENGINE_SWITCHES,
  REFUSED_ENV,
  REFUSED_SWITCHES,
  appendEngineSwitches,
  launchRefusal,
  refusedLaunch,
  stampedDriverSwitches,
} from "./launch-guard";

/** A command line as the platform reads it: "--name" or "--name=value", plain names asked. */
function commandLine(args: readonly string[]) {
  const names = new Set(args.map((arg) => arg.replace(/^--?/, "").split("=")[0]));
  return (name: string) => names.has(name);
}

const none = () => false;

describe("refusedLaunch", () => {
  it("holds the 52 switches without dashes, each once", () => {
    expect(REFUSED_SWITCHES).toHaveLength(52);
    expect(new Set(REFUSED_SWITCHES).size).toBe(52);
    expect(REFUSED_SWITCHES.filter((name) => name.startsWith("-"))).toEqual([]);
  });

  it.each(REFUSED_SWITCHES.map((name) => [name]))("refuses a start with --%s", (name) => {
    expect(refusedLaunch(commandLine(["--hidden", `--${name}`]), {})).toBe(name);
    expect(refusedLaunch(commandLine([`--${name}=1`]), {})).toBe(name);
  });

  it.each([
    [["--remote-debugging-port=9222"], "remote-debugging-port"],
    [["--remote-debugging-port"], "remote-debugging-port"],
    [["--v=3"], "v"],
    [["--no-sandbox", "--inspect"], "inspect"],
    [["--trace-config-file=x", "--remote-debugging-pipe"], "remote-debugging-pipe"],
  ])("refuses %j with %s", (args, name) => {
    expect(refusedLaunch(commandLine(args), {})).toBe(name);
  });

  it("reports the earliest listed switch of any set that is present", () => {
    fc.assert(
      fc.property(
        fc.subarray([...REFUSED_SWITCHES], { minLength: 1 }),
        fc.boolean(),
        (set, reverse) => {
          const args = (reverse ? [...set].reverse() : set).map((name) => `--${name}`);
          const first = REFUSED_SWITCHES.find((name) => set.includes(name));
          expect(refusedLaunch(commandLine(args), { SSLKEYLOGFILE: "/tmp/keys" })).toBe(first);
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    [{ SSLKEYLOGFILE: "" }, "SSLKEYLOGFILE"],
    [{ SSLKEYLOGFILE: "/tmp/keys.txt" }, "SSLKEYLOGFILE"],
    [{ sslkeylogfile: "/tmp/keys.txt" }, "SSLKEYLOGFILE"],
    [{ SslKeyLogFile: "x" }, "SSLKEYLOGFILE"],
    [{ ELECTRON_ENABLE_LOGGING: "1" }, "ELECTRON_ENABLE_LOGGING"],
    [{ electron_enable_logging: "" }, "ELECTRON_ENABLE_LOGGING"],
    [{ ELECTRON_DEBUG_NOTIFICATIONS: "true" }, "ELECTRON_DEBUG_NOTIFICATIONS"],
    [{ Electron_Debug_Notifications: "" }, "ELECTRON_DEBUG_NOTIFICATIONS"],
    [{ ELECTRON_DEBUG_NOTIFICATIONS: "1", sslkeylogfile: "" }, "SSLKEYLOGFILE"],
    [
      { ELECTRON_DEBUG_NOTIFICATIONS: "1", ELECTRON_ENABLE_LOGGING: "1" },
      "ELECTRON_ENABLE_LOGGING",
    ],
  ])("refuses the environment %j with %s", (env, name) => {
    expect(refusedLaunch(none, env)).toBe(name);
  });

  it("looks at switches before variables", () => {
    expect(refusedLaunch(commandLine(["--enable-logging"]), { SSLKEYLOGFILE: "" })).toBe(
      "enable-logging",
    );
  });

  it.each([
    [["--allow-file-access-from-files"], {}],
    [["--hidden", "--", "tovaline://setup#abc"], { PATH: "/usr/bin", HOME: "/home/a" }],
    [["--inspector", "--vv", "--log"], { SSLKEYLOGFILE_OLD: "", XSSLKEYLOGFILE: "" }],
    [[], { ELECTRON_ENABLE_STACK_DUMPING: "1", ELECTRON_NO_ATTACH_CONSOLE: "1" }],
  ])("lets %j with %j start", (args, env) => {
    expect(refusedLaunch(commandLine(args), env)).toBeUndefined();
  });

  it("counts a switch test that fails as the switch being present", () => {
    const failing = (name: string) => {
      if (name === "inspect") throw new Error("gone");
      return false;
    };
    expect(refusedLaunch(failing, {})).toBe("inspect");
  });
});

describe("launchRefusal and the engine switches", () => {
  it("asks the current process's switch test and environment", () => {
    const asked: string[] = [];
    const input = {
      hasSwitch: (name: string) => {
        asked.push(name);
        return false;
      },
      env: { sslKeyLogFile: "k" },
    };
    expect(launchRefusal(input)).toBe("SSLKEYLOGFILE");
    expect(asked).toEqual([...REFUSED_SWITCHES]);
    expect(launchRefusal({ hasSwitch: none, env: {} })).toBeUndefined();
  });

  it("lets the test package's driver in with its two switches, and nothing else", () => {
    const driven = ["inspect", "remote-debugging-port"];
    const has =
      (...names: string[]) =>
      (name: string) =>
        names.includes(name);
    const input = { env: {}, driverSwitches: stampedDriverSwitches(driven) };
    expect(launchRefusal({ ...input, hasSwitch: has(...driven) })).toBeUndefined();
    expect(launchRefusal({ ...input, hasSwitch: has("inspect", "no-sandbox") })).toBe("no-sandbox");
    expect(launchRefusal({ ...input, hasSwitch: none, env: { SSLKEYLOGFILE: "" } })).toBe(
      "SSLKEYLOGFILE",
    );
  });

  it.each([
    ["no stamp", undefined],
    ["a stamp that is not a list", "inspect"],
    ["a stamp naming a switch a driver does not need", ["inspect", "no-sandbox"]],
  ])("with %s refuses the driver's switches as any other", (_case, stamped) => {
    const driverSwitches = stampedDriverSwitches(stamped);
    expect(driverSwitches).toEqual([]);
    expect(
      launchRefusal({ hasSwitch: (name) => name === "inspect", env: {}, driverSwitches }),
    ).toBe("inspect");
  });

  it("appends the three engine switches in order", () => {
    const appended: string[] = [];
    appendEngineSwitches((name) => appended.push(name));
    expect(appended).toEqual([
      "disable-renderer-backgrounding",
      "disable-background-timer-throttling",
      "disable-backgrounding-occluded-windows",
    ]);
    expect(appended).toEqual([...ENGINE_SWITCHES]);
    expect(REFUSED_ENV).toEqual([
      "SSLKEYLOGFILE",
      "ELECTRON_ENABLE_LOGGING",
      "ELECTRON_DEBUG_NOTIFICATIONS",
    ]);
  });
});
