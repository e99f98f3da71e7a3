// What `npm run package` builds on this system and how it signs: the
// identities come from the environment only, and where they are missing a
// local build goes on unsigned and says so, while a release build stops.

/** The variables that name a signing identity or a notarisation login, by system. */
export const SIGNING = {
  mac: {
    identity: [["CSC_LINK", "CSC_KEY_PASSWORD"], ["CSC_NAME"]],
    notarisation: [
      ["APPLE_API_KEY", "APPLE_API_KEY_ID", "APPLE_API_ISSUER"],
      ["APPLE_ID", "APPLE_APP_SPECIFIC_PASSWORD", "APPLE_TEAM_ID"],
    ],
  },
  windows: {
    identity: [
      ["WIN_CSC_LINK", "WIN_CSC_KEY_PASSWORD"],
      ["CSC_LINK", "CSC_KEY_PASSWORD"],
    ],
  },
};

/** Switches the release pipeline's test driver needs; stamped into its test package only. */
export const DRIVER_SWITCHES = ["inspect", "remote-debugging-port"];

const given = (env, names) => names.every((name) => (env[name] ?? "") !== "");
const anyGiven = (env, sets) => sets.some((names) => given(env, names));
const spell = (sets) => sets.map((names) => names.join(" + ")).join(", or ");

/**
 * The plan for one run: `system` is Node's platform name, `release` asks for
 * a signed build or none, `driven` for the pipeline's test package (never
 * signed, never shipped: a test driver may attach to it).
 */
export function packagingPlan({ system, env, release = false, driven = false }) {
  const platform = system === "darwin" ? "mac" : system === "win32" ? "windows" : undefined;
  if (platform === undefined) throw new Error("packaging runs on a Mac or on Windows");
  if (release && driven) throw new Error("the test package is never a release");
  if (release && (env.TOVALINE_UPDATE_KEYS_FILE ?? "") === "") {
    throw new Error(
      "a release is built with the release keys: set TOVALINE_UPDATE_KEYS_FILE to their update-public-keys.json",
    );
  }
  const signing = SIGNING[platform];
  const signed = !driven && anyGiven(env, signing.identity);
  const notarised = platform === "mac" && signed && anyGiven(env, signing.notarisation);
  const missing = [];
  if (!signed) missing.push(`a signing identity (${spell(signing.identity)})`);
  if (platform === "mac" && !notarised) {
    missing.push(`a notarisation login (${spell(signing.notarisation)})`);
  }
  if (release && missing.length > 0) {
    throw new Error(`a release is signed: set ${missing.join(" and ")}`);
  }

  const overrides = {};
  const builderEnv = {};
  const buildEnv = {};
  if (platform === "mac" && !signed) {
    // Ad hoc, so the app still opens on this Mac; the hardened runtime would refuse its frameworks.
    overrides.mac = { identity: "-", hardenedRuntime: false, notarize: false };
    builderEnv.CSC_IDENTITY_AUTO_DISCOVERY = "false";
  } else if (platform === "mac" && !notarised) {
    overrides.mac = { notarize: false };
  }
  if (driven) {
    overrides.electronFuses = { enableNodeCliInspectArguments: true };
    overrides.directories = { output: "dist-driven" };
    buildEnv.TOVALINE_DRIVER_SWITCHES = DRIVER_SWITCHES.join(",");
  }
  const notes =
    missing.length === 0
      ? [`Signed${platform === "mac" ? " and notarised" : ""} ${platform} build.`]
      : [
          `Unsigned ${platform} build for local trials${driven ? " (the pipeline's test package)" : ""}: ` +
            `no ${missing.join(" and no ")} in the environment. ` +
            (platform === "mac"
              ? "Other Macs will refuse to open it."
              : "Windows will warn before it runs."),
        ];
  return {
    platform,
    signed: missing.length === 0,
    targets: driven ? ["dir"] : undefined,
    overrides,
    builderEnv,
    buildEnv,
    notes,
  };
}
