import path from "node:path";
import { describe, expect, it } from "vitest";
import { logFileIn, resourcesDirOf, userDataDir } from "./shell-paths";

describe("userDataDir", () => {
  const roaming = "C:\\Users\\ana\\AppData\\Roaming";

  it.each([
    [
      "a Mac development run",
      "mac",
      false,
      {},
      "/Users/ana/Library/Application Support",
      "/Users/ana/Library/Application Support/Tovaline Dev",
    ],
    [
      "a packaged Mac app",
      "mac",
      true,
      {},
      "/Users/ana/Library/Application Support",
      "/Users/ana/Library/Application Support/Tovaline",
    ],
    [
      "a Windows development run",
      "windows",
      false,
      { LOCALAPPDATA: "D:\\Local" },
      roaming,
      `${roaming}\\Tovaline Dev`,
    ],
    [
      "a packaged Windows app",
      "windows",
      true,
      { LOCALAPPDATA: "C:\\Users\\ana\\AppData\\Local" },
      roaming,
      "C:\\Users\\ana\\AppData\\Local\\Tovaline",
    ],
    [
      "LOCALAPPDATA missing",
      "windows",
      true,
      {},
      roaming,
      "C:\\Users\\ana\\AppData\\Local\\Tovaline",
    ],
    [
      "LOCALAPPDATA on a network path",
      "windows",
      true,
      { LOCALAPPDATA: "\\\\server\\profiles\\ana\\Local" },
      roaming,
      "C:\\Users\\ana\\AppData\\Local\\Tovaline",
    ],
    [
      "LOCALAPPDATA relative",
      "windows",
      true,
      { LOCALAPPDATA: "AppData\\Local" },
      roaming,
      "C:\\Users\\ana\\AppData\\Local\\Tovaline",
    ],
    [
      "LOCALAPPDATA with forward slashes",
      "windows",
      true,
      { LOCALAPPDATA: "C:/Local" },
      roaming,
      "C:\\Users\\ana\\AppData\\Local\\Tovaline",
    ],
    [
      "a roaming folder on a share",
      "windows",
      true,
      {},
      "\\\\server\\profiles\\ana\\Roaming",
      "\\\\server\\profiles\\ana\\Local\\Tovaline",
    ],
  ] as const)("for %s", (_case, platform, packaged, env, appData, expected) => {
    expect(userDataDir(platform, packaged, env, appData)).toBe(expected);
  });
});

describe("resourcesDirOf and logFileIn", () => {
  it("takes the icons from the app's resources when packaged and from the checkout otherwise", () => {
    expect(resourcesDirOf(true, "/Apps/T.app/Contents/Resources", "/x")).toBe(
      path.join("/Apps/T.app/Contents/Resources", "icons"),
    );
    expect(resourcesDirOf(false, "/ignored", "/src/tovaline")).toBe(
      path.join("/src/tovaline", "resources"),
    );
  });

  it("puts the log in the logs folder", () => {
    expect(logFileIn("/data")).toBe(path.join("/data", "logs", "main.log"));
  });
});
