#!/usr/bin/env node
// `npm run package`: builds the pages and the shell, stages them as the app
// (build/app), and packages it with electron-builder for this system: on a
// Mac tovaline-mac.zip and tovaline-mac.dmg, on Windows
// tovaline-windows-setup.exe, in dist/. --release stops unless the release
// keys and the signing identities are in the environment; --driven makes the
// release pipeline's test package in dist-driven/ instead.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { packagingPlan } from "./packaging-plan.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
export const APP_FOLDER = path.join(root, "build", "app");
/** What the app is made of: the bundled shell and its two pages. */
export const APP_PARTS = ["build/main", "build/phone", "build/popup"];

/** The app's own package.json: the name, version and entry, and no dependencies to copy. */
export function appPackageJson(project) {
  return {
    name: project.name,
    productName: "Tovaline",
    version: project.version,
    description: project.description,
    author: "Tovaline",
    main: project.main,
    private: true,
  };
}

function stage() {
  const project = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
  rmSync(APP_FOLDER, { recursive: true, force: true });
  mkdirSync(APP_FOLDER, { recursive: true });
  for (const part of APP_PARTS) {
    cpSync(path.join(root, part), path.join(APP_FOLDER, part), { recursive: true });
  }
  writeFileSync(
    path.join(APP_FOLDER, "package.json"),
    `${JSON.stringify(appPackageJson(project), null, 2)}\n`,
  );
}

async function main() {
  const { values } = parseArgs({
    options: { release: { type: "boolean" }, driven: { type: "boolean" } },
  });
  const plan = packagingPlan({
    system: process.platform,
    env: process.env,
    release: values.release === true,
    driven: values.driven === true,
  });
  for (const note of plan.notes) console.log(note);

  const built = spawnSync(process.execPath, [path.join(root, "scripts", "build.mjs")], {
    stdio: "inherit",
    env: { ...process.env, ...plan.buildEnv },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
  stage();

  Object.assign(process.env, plan.builderEnv);
  const builder = createRequire(import.meta.url)("electron-builder");
  const platform = plan.platform === "mac" ? builder.Platform.MAC : builder.Platform.WINDOWS;
  await builder.build({
    projectDir: root,
    targets: platform.createTarget(plan.targets),
    config: plan.overrides,
    publish: "never",
  });
  for (const note of plan.notes) console.log(note);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
