import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultCloudUrl, shellBuildSettings } from "../../scripts/build-settings.mjs";
import { shellLaunch } from "../../scripts/run-shell.mjs";
import { buildShell } from "../../scripts/shell-bundle.mjs";
import { parseBuildSettings } from "./build-settings";

const supportedHost = process.platform === "darwin" || process.platform === "win32";

describe("the shell's bundle", () => {
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "shell-bundle-"));
    await buildShell(dir);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.skipIf(supportedHost)(
    "ends on this system with the unsupported-platform message and exit code 1",
    () => {
      const launch = shellLaunch(process.platform, undefined, path.join(dir, "main.cjs"));
      expect(launch).toBeDefined();
      const result = spawnSync(launch!.command, launch!.args, {
        encoding: "utf8",
        timeout: 20_000,
      });
      expect(result.stderr).toBe("Tovaline runs on Mac and Windows only\n");
      expect(result.stdout).toBe("");
      expect(result.status).toBe(1);
    },
  );
});

describe("starting the shell", () => {
  it.each([
    ["linux", undefined, "node with the stand-in"],
    ["linux", "/e/electron", "electron"],
    ["darwin", "/e/Electron.app/Contents/MacOS/Electron", "electron"],
    ["win32", undefined, "nothing"],
    ["darwin", undefined, "nothing"],
  ])("on %s with binary %s uses %s", (system, binary, expected) => {
    const launch = shellLaunch(system, binary, "/b/main.cjs", "/app");
    const used =
      launch === undefined
        ? "nothing"
        : launch.command === binary
          ? "electron"
          : launch.args.includes("/b/main.cjs") && launch.args[0] === "--require"
            ? "node with the stand-in"
            : "other";
    expect(used).toBe(expected);
    if (used === "electron") expect(launch?.args).toEqual(["/app"]);
  });
});

describe("the shared build setting", () => {
  it("stamps a record the shell accepts, with the page's default cloud origin", () => {
    const settings = shellBuildSettings({});
    expect(parseBuildSettings(settings)).toEqual(settings);
    expect(settings.cloudUrl).toBe(defaultCloudUrl({}));
    expect(settings.updateUrl).toBe(`${settings.cloudUrl}/downloads/`);
  });

  it("takes the environment's origin for both builds when it names one", () => {
    const env = { TOVALINE_CLOUD_URL: "https://cloud.example.com:8443" };
    expect(defaultCloudUrl(env)).toBe("https://cloud.example.com:8443");
    expect(parseBuildSettings(shellBuildSettings(env))).toEqual({
      cloudUrl: "https://cloud.example.com:8443",
      updateUrl: "https://cloud.example.com:8443/downloads/",
    });
  });
});
