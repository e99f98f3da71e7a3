// The packager's settings and the release pipeline, which run only on Mac and
// Windows machines, held here to what they must be: each checked against the
// packager's own schema or the workflow schema, and against the shell's names.
import { validateWorkflow } from "@action-validator/core";
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { parse } from "yaml";
import { DIAL_LINK_SCHEMES } from "@shared/dial-link";
import { DRIVER_SWITCHES } from "../src/main/security/launch-guard";
import { PRODUCT, resourcesDirOf } from "../src/main/shell-paths";
import { APP_USER_MODEL_ID } from "../src/main/prepare-launch";
import { MAC_TRAY_ICON, OVERLAY_ICON, WINDOWS_TRAY_ICON } from "../src/main/tray/tray-icon-file";
import { DESKTOP_DOWNLOADS, DESKTOP_UPDATE_FILES } from "../src/main/updater/update-files";
import { APP_PARTS, appPackageJson } from "./package.mjs";
import { DRIVER_SWITCHES as PACKAGED_DRIVER_SWITCHES, packagingPlan } from "./packaging-plan.mjs";

/**
 * The repository root, one folder above scripts/. Paths are joined to it and not to the working
 * folder, so the tests don't depend on where they are started.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
const at = (file: string) => path.join(root, file);
const project = JSON.parse(fs.readFileSync(at("package.json"), "utf8")) as {
  main: string;
  scripts: Record<string, string>;
  devDependencies: Record<string, string>;
};

/**
 * Holds only the settings the tests below read. The loaded value is cast to it and not checked
 * against it, so a setting that is really absent shows up as undefined in an assertion.
 */
interface BuilderConfig {
  readonly appId: string;
  readonly productName: string;
  readonly directories: { readonly app: string; readonly buildResources: string };
  readonly extraResources: readonly { from: string; to: string; filter: string[] }[];
  readonly electronFuses: Record<string, boolean>;
  readonly protocols: readonly { name: string; schemes: string[] }[];
  readonly mac: {
    readonly artifactName: string;
    readonly icon: string;
    readonly hardenedRuntime: boolean;
    readonly entitlements: string;
    readonly entitlementsInherit: string;
    readonly notarize: boolean;
    readonly target: readonly { target: string; arch: string }[];
    readonly extendInfo: Record<string, string>;
  };
  readonly dmg: { readonly artifactName: string };
  readonly win: { readonly icon: string; readonly target: readonly { target: string }[] };
  readonly nsis: Record<string, unknown> & {
    readonly artifactName: string;
    readonly include: string;
  };
}

// The packager's own loader and schema check, as `electron-builder` runs them.
const builder = createRequire(import.meta.url)("app-builder-lib/out/util/config/config") as {
  /**
   * A null file leaves the loader to find the project's settings by itself, as it does when no
   * config file is named on the command line.
   */
  getConfig(projectDir: string, file: string | null, options: null): Promise<unknown>;
  validateConfiguration(config: unknown, logger: object): Promise<void>;
};
const quiet = { isEnabled: false, add: () => undefined };
/**
 * A function and not a constant, so settings that fail to load fail the tests that ask for them
 * instead of stopping the whole file from being collected.
 */
const config = async () => (await builder.getConfig(root, null, null)) as BuilderConfig;

describe("the packager's settings", () => {
  it("pass the packager's own schema, which refuses an option it does not know", async () => {
    await expect(builder.validateConfiguration(await config(), quiet)).resolves.toBeUndefined();
    // The misspelt key is planted on copies made by spreading. Without this half, a schema check
    // that accepted anything would still pass the line above.
    const wrong = { ...(await config()), nsis: { ...(await config()).nsis, oneClik: true } };
    // The message must name the nsis section, so a refusal for some unrelated reason doesn't
    // count.
    await expect(builder.validateConfiguration(wrong, quiet)).rejects.toThrow(
      /configuration\.nsis/,
    );
  });

  it("name the app as the shell does, with the id its Windows shortcut carries for toasts", async () => {
    const { appId, productName } = await config();
    expect(productName).toBe(PRODUCT);
    // Windows ties a toast to an app through the id on its Start-menu shortcut, so the installer's
    // id and the shell's must be the same string.
    expect(appId).toBe(APP_USER_MODEL_ID);
  });

  it("name every path that exists in the repository", async () => {
    const { mac, win, nsis, directories, extraResources } = await config();
    for (const file of [
      mac.icon,
      mac.entitlements,
      mac.entitlementsInherit,
      win.icon,
      nsis.include,
      directories.buildResources,
      ...extraResources.map((entry) => entry.from),
    ]) {
      // Paths are tried from the repository root. The path goes in as the message, so a failure
      // names the missing file and not just "expected false to be true".
      expect(fs.existsSync(at(file)), file).toBe(true);
    }
  });

  it("put the tray and overlay pictures, each with its double, where the packaged shell reads them", async () => {
    const { extraResources } = await config();
    expect(extraResources).toEqual([{ from: "resources", to: "icons", filter: ["*.png"] }]);
    const packaged = resourcesDirOf(true, "/resources", "/app");
    // The folder the shell reads when packaged, taken relative to the resources folder, must equal
    // the "to" above: /resources/icons gives "icons". Changing one side alone would leave the
    // packaged app without its pictures.
    expect(path.relative("/resources", packaged)).toBe("icons");
    for (const name of [MAC_TRAY_ICON, WINDOWS_TRAY_ICON, OVERLAY_ICON]) {
      expect(fs.existsSync(at(`resources/${name}`))).toBe(true);
      expect(fs.existsSync(at(`resources/${name.replace(".png", "@2x.png")}`))).toBe(true);
    }
  });

  it("package the update files under the names the updater fetches, and the disk image", async () => {
    const { mac, dmg, nsis, win } = await config();
    expect(mac.target).toEqual([
      { target: "zip", arch: "universal" },
      { target: "dmg", arch: "universal" },
    ]);
    // In plain quotes "${ext}" is literal text, the packager's own placeholder. Filled in for the
    // zip target, it must give the name the updater downloads; the disk image has a name of its
    // own.
    expect(mac.artifactName.replace("${ext}", "zip")).toBe(DESKTOP_DOWNLOADS.mac);
    expect(dmg.artifactName).toBe("tovaline-mac.dmg");
    expect(win.target.map((entry) => entry.target)).toEqual(["nsis"]);
    expect(nsis.artifactName).toBe(DESKTOP_DOWNLOADS.windows);
  });

  it("make a one-click installer for this user alone, with a Start-menu shortcut", async () => {
    const { nsis } = await config();
    // Matches these three options and leaves the other installer options free.
    expect(nsis).toMatchObject({
      oneClick: true,
      perMachine: false,
      createStartMenuShortcut: true,
    });
  });

  it("register the setup scheme and the three dial schemes the shell takes", async () => {
    const { protocols } = await config();
    // An exact comparison, order included: the setup scheme first, then the dial schemes as the
    // shell lists them.
    expect(protocols.flatMap((entry) => entry.schemes)).toEqual(["tovaline", ...DIAL_LINK_SCHEMES]);
    // The installer script writes registry entries of its own, so the schemes are kept in a second
    // place that the packager's schema doesn't cover. It is searched as text here.
    const nsh = fs.readFileSync(at("packaging/installer.nsh"), "utf8");
    expect(nsh).toContain("Software\\Classes\\tovaline\\shell\\open\\command");
    for (const scheme of DIAL_LINK_SCHEMES) {
      // Looks for the end of a registry path followed by the scheme as the value's name. A scheme
      // added to DIAL_LINK_SCHEMES alone fails here until the installer script has it too.
      expect(nsh).toContain(`URLAssociations" "${scheme}"`);
    }
  });

  it("sign a Mac app with the hardened runtime, the microphone and its question", async () => {
    const { mac } = await config();
    expect(mac.hardenedRuntime).toBe(true);
    expect(mac.notarize).toBe(true);
    // macOS shows this text when it asks for the microphone, and ends an app that asks without
    // having one.
    expect(mac.extendInfo.NSMicrophoneUsageDescription).toMatch(/microphone/);
    const entitlements = fs.readFileSync(at(mac.entitlements), "utf8");
    // Picks up only keys followed by a true value. The list is compared whole, so an entitlement
    // added to the file fails until it is added here; allow-jit is there because V8 makes code at
    // run time, which the hardened runtime otherwise forbids.
    const granted = [...entitlements.matchAll(/<key>([^<]+)<\/key>\s*<true\/>/g)].map((m) => m[1]);
    expect(granted.sort()).toEqual([
      "com.apple.security.cs.allow-jit",
      "com.apple.security.device.audio-input",
    ]);
  });

  it("close with the fuses every way in that the shell's launch guard refuses", async () => {
    const { electronFuses } = await config();
    // Fuses are set in the Electron binary itself, so they hold before any of the app's code runs.
    // They shut off running as plain Node, NODE_OPTIONS and the inspect switches, and make
    // Electron load the app from its checked archive only.
    expect(electronFuses).toMatchObject({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
    });
  });

  it("stage the app from the parts the shell is built into, with no dependency to copy", async () => {
    const { directories } = await config();
    expect(directories.app).toBe("build/app");
    // The slash is part of the match: a part named "out" covers "out/main.js" but not
    // "output/main.js".
    expect(APP_PARTS.some((part) => project.main.startsWith(`${part}/`))).toBe(true);
    const staged = appPackageJson({ ...project, name: "tovaline", version: "1.2.3" });
    // The packager copies the production dependencies it finds in the staged package.json, so that
    // file must list none.
    expect(staged).not.toHaveProperty("dependencies");
    expect(staged).toMatchObject({ main: project.main, version: "1.2.3", productName: PRODUCT });
    // One exact version: a range such as ^1.2.3 fails on its first character.
    expect(project.devDependencies.electron).toMatch(/^[0-9]+\.[0-9]+\.[0-9]+$/);
  });
});

describe("the packaging plan", () => {
  // A full Mac signing set: the certificate with its password, then the three parts of the
  // notarisation login. The cases below leave parts out to see what the plan does without them.
  const signedMac = {
    CSC_LINK: "p12",
    CSC_KEY_PASSWORD: "pw",
    APPLE_API_KEY: "key.p8",
    APPLE_API_KEY_ID: "id",
    APPLE_API_ISSUER: "issuer",
  };
  // Kept apart from the signing set so that the refusal cases can leave out either one.
  const keys = { TOVALINE_UPDATE_KEYS_FILE: "/keys/update-public-keys.json" };

  // Each row gives the system, the environment, a piece of the expected note and the exact
  // overrides. Empty overrides mean the settings stand as written. A Mac identity without a login
  // still signs and only turns notarising off, while CSC_LINK alone doesn't count as a signing
  // identity on Windows.
  it.each([
    ["darwin", signedMac, "Signed and notarised mac build.", {}],
    [
      "darwin",
      {},
      "Unsigned mac build for local trials",
      { mac: { identity: "-", hardenedRuntime: false, notarize: false } },
    ],
    [
      "darwin",
      { CSC_NAME: "Developer ID Application: X" },
      "no a notarisation login",
      {
        mac: { notarize: false },
      },
    ],
    ["win32", { WIN_CSC_LINK: "p12", WIN_CSC_KEY_PASSWORD: "pw" }, "Signed windows build.", {}],
    ["win32", { CSC_LINK: "p12" }, "Unsigned windows build for local trials", {}],
  ])("on %s with %j says %s", (system, env, note, overrides) => {
    const plan = packagingPlan({ system, env });
    expect(plan.notes.join(" ")).toContain(note);
    expect(plan.overrides).toEqual(overrides);
    // The whole plan is searched, notes, overrides and build environment together, so the password
    // can't be carried along in any of them.
    expect(JSON.stringify(plan)).not.toContain("pw");
  });

  // With the release flag, what was only a note above becomes an error that names the missing
  // variables. The last row has every variable set, so the system alone is the cause.
  it.each([
    ["without the release keys", "darwin", signedMac, /TOVALINE_UPDATE_KEYS_FILE/],
    ["without a signing identity", "win32", keys, /WIN_CSC_LINK \+ WIN_CSC_KEY_PASSWORD/],
    ["without notarising", "darwin", { ...keys, CSC_NAME: "x" }, /APPLE_API_KEY/],
    ["on another system", "linux", { ...keys, ...signedMac }, /Mac or on Windows/],
  ])("refuses a release %s", (_case, system, env, message) => {
    expect(() => packagingPlan({ system, env, release: true })).toThrow(message);
  });

  it("builds the pipeline's test package unsigned, with the driver's fuse and switches, apart", () => {
    // Signing credentials are given on purpose: a driven build must stay unsigned even where they
    // are present.
    const plan = packagingPlan({
      system: "win32",
      env: { ...keys, WIN_CSC_LINK: "p12", WIN_CSC_KEY_PASSWORD: "pw" },
      driven: true,
    });
    expect(plan.signed).toBe(false);
    // "dir" stops at the unpacked app folder and makes no installer.
    expect(plan.targets).toEqual(["dir"]);
    expect(plan.overrides).toMatchObject({
      electronFuses: { enableNodeCliInspectArguments: true },
      directories: { output: "dist-driven" },
    });
    // The switches reach the build as one comma-separated variable, so they are split again to
    // compare them in order.
    expect(plan.buildEnv.TOVALINE_DRIVER_SWITCHES?.split(",")).toEqual([...DRIVER_SWITCHES]);
    // The list exists twice, in the shell's TypeScript and in the packager's script, and this
    // holds the two equal.
    expect(PACKAGED_DRIVER_SWITCHES).toEqual([...DRIVER_SWITCHES]);
    expect(() =>
      packagingPlan({ system: "win32", env: keys, driven: true, release: true }),
    ).toThrow();
  });
});

interface Step {
  readonly name?: string;
  readonly run?: string;
  readonly uses?: string;
  readonly if?: string;
  readonly env?: Record<string, string>;
  readonly with?: Record<string, string>;
}
interface Workflow {
  readonly jobs: Record<
    string,
    {
      readonly strategy: {
        readonly matrix: { readonly include: readonly Record<string, string>[] };
      };
      readonly steps: readonly Step[];
    }
  >;
}

const WORKFLOW = ".github/workflows/release.yml";
const workflowText = fs.readFileSync(at(WORKFLOW), "utf8");
const workflow = parse(workflowText) as Workflow;
/**
 * Only the first job is read, so a second job would go unseen by the checks built on it. The
 * fallbacks let this file load without a job and leave the failure to the tests.
 */
const job = Object.values(workflow.jobs)[0];
const steps = job?.steps ?? [];
/**
 * The shell text of all steps as one string for the searches below; a step that uses an action
 * adds an empty line.
 */
const runs = steps.map((step) => step.run ?? "").join("\n");

describe("the release pipeline", () => {
  it("is a workflow by the workflow schema, which refuses a broken one", () => {
    expect(validateWorkflow(workflowText).errors).toEqual([]);
    // A string pattern replaces only its first occurrence, which is enough to leave one job
    // without a runner.
    const broken = workflowText.replace("runs-on:", "runs-at:");
    expect(validateWorkflow(broken).errors.length).toBeGreaterThan(0);
  });

  it("runs on a Mac and a Windows runner, one job each", () => {
    const include = job?.strategy.matrix.include ?? [];
    expect(include.map((entry) => entry.platform)).toEqual(["mac", "windows"]);
    // Only the start of the runner's label is fixed, so the image version can change freely.
    expect(include.map((entry) => entry.runner)).toEqual([
      expect.stringMatching(/^macos-/),
      expect.stringMatching(/^windows-/),
    ]);
  });

  it("names only scripts of package.json and files of the repository", () => {
    const named = [...runs.matchAll(/npm run ([\w:-]+)/g)].map((m) => m[1] ?? "");
    // The loop below would pass on an empty list, so a pattern that no longer matches anything has
    // to fail here.
    expect(named.length).toBeGreaterThan(0);
    // The pattern lets no dot into a name, which matters because toHaveProperty reads dots as a
    // nested path.
    for (const name of named) expect(project.scripts, name).toHaveProperty(name);
    const files = [...runs.matchAll(/\bnode (\S+\.mjs)/g)].map((m) => m[1] ?? "");
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) expect(fs.existsSync(at(file)), file).toBe(true);
  });

  it("uses only commands the release tool has", () => {
    // Runs the real tool with the Node that runs the tests, so its printed usage decides which
    // commands exist.
    const usage = spawnSync(process.execPath, [at("scripts/release.mjs"), "--help"], {
      encoding: "utf8",
    }).stdout;
    const commands = [...runs.matchAll(/npm run release -- ([\w-]+)/g)].map((m) => m[1] ?? "");
    // Compared as sets: a command may be used twice, but a new one or a lost one fails.
    expect(new Set(commands)).toEqual(new Set(["check-keys", "sign", "verify"]));
    for (const command of commands) expect(usage).toContain(`npm run release -- ${command} `);
  });

  it("in order: installs, tests, packages and checks the test build, packages signed, signs, verifies, uploads", () => {
    const order = [
      "npm ci",
      "npm run test:unit",
      "npm run package -- --driven",
      "node scripts/check-packaged-app.mjs dist-driven",
      "npm run package -- --release",
      "npm run release -- sign",
      "npm run release -- verify",
      "actions/upload-artifact",
    ];
    // Gives the first step that holds each text, looking at its shell text or else at the action
    // it uses, and -1 when there is none.
    const where = order.map((text) =>
      steps.findIndex((step) => (step.run ?? step.uses ?? "").includes(text)),
    );
    // Checked before the order, since a leading -1 would still count as sorted.
    expect(where.every((index) => index >= 0)).toBe(true);
    // The comparator makes the sort numeric; the default sorts as text and puts 10 before 9.
    // Commands in the same step share an index and pass.
    expect([...where].sort((a, b) => a - b)).toEqual(where);
    expect(packagingPlan({ system: "darwin", env: {}, driven: true }).overrides).toMatchObject({
      directories: { output: "dist-driven" },
    });
  });

  it("builds with the release keys' public file and uploads each platform's update, manifest and installers", () => {
    expect(workflowText).toContain("TOVALINE_UPDATE_KEYS_FILE:");
    for (const entry of job?.strategy.matrix.include ?? []) {
      const platform = entry.platform as "mac" | "windows";
      expect(entry.update).toBe(`dist/${DESKTOP_DOWNLOADS[platform]}`);
      // The list is one multi-line string: "a\nb\n" splits into "a", "b" and an empty piece, which
      // is dropped.
      const uploaded = (entry.files ?? "").split("\n").filter((line) => line !== "");
      expect(uploaded).toContain(`dist/${DESKTOP_UPDATE_FILES[platform]}`);
      expect(uploaded).toContain(`dist/${DESKTOP_DOWNLOADS[platform]}`);
    }
  });

  it("takes every secret from the repository's secrets, and writes the private key owner-only for one step", () => {
    // The set is compared whole, so a secret added to the workflow fails here until it is listed
    // too.
    const secrets = [...workflowText.matchAll(/\$\{\{ secrets\.(\w+) \}\}/g)].map((m) => m[1]);
    expect(new Set(secrets)).toEqual(
      new Set([
        "MAC_CSC_LINK",
        "MAC_CSC_KEY_PASSWORD",
        "APPLE_API_KEY",
        "APPLE_API_KEY_ID",
        "APPLE_API_ISSUER",
        "WIN_CSC_LINK",
        "WIN_CSC_KEY_PASSWORD",
        "TOVALINE_EVERYDAY_KEY",
      ]),
    );
    const signing = steps.find((step) => (step.run ?? "").includes("release -- sign"));
    // The umask must come before the trap in the step's text. It takes all group and other rights
    // from files created after it, and the trap deletes the key file when the shell ends, on
    // failure as well.
    expect(signing?.run).toMatch(/umask 077[\s\S]*trap 'rm -f "\$key"' EXIT/);
    expect(workflowText).not.toMatch(/PRIVATE KEY|recovery\.key/);
  });
});
