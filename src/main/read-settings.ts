import { parseBuildSettings, type BuildSettings } from "./build-settings";

/** The build settings stamped into this bundle, or undefined when the build stamped none. */
export function stampedBuildSettings(): unknown {
  return typeof __TOVALINE_BUILD_SETTINGS__ === "undefined"
    ? undefined
    : __TOVALINE_BUILD_SETTINGS__;
}

/** The stamped settings when they pass every check; undefined for any refusal. */
export function readSettings(raw: unknown = stampedBuildSettings()): BuildSettings | undefined {
  try {
    return parseBuildSettings(raw);
  } catch {
    return undefined;
  }
}
