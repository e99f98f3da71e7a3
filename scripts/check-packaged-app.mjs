#!/usr/bin/env node
// The release pipeline's check of a packaged app, on a Mac or Windows runner:
// starts the test package (made by `npm run package -- --driven`, the one
// build a test driver may attach to) with Playwright's Electron driver, and
// checks that the phone window shows the setup screen, that the tray icon was
// made with its picture, and that a setup link handed over by a second launch
// reaches the page.
// Run: node scripts/check-packaged-app.mjs [dist-driven]
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { _electron as electron } from "playwright-core";
import { logEntriesIn } from "./log-entries.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const WAIT_MS = 60_000;

/** The packaged program in electron-builder's unpacked output for the system. */
export function packagedProgram(folder, system) {
  if (system === "win32") return path.join(folder, "win-unpacked", "Tovaline.exe");
  if (system !== "darwin") throw new Error("the packaged app runs on a Mac or on Windows");
  for (const build of fs
    .readdirSync(folder)
    .filter((name) => name.startsWith("mac"))
    .sort()) {
    const program = path.join(folder, build, "Tovaline.app", "Contents", "MacOS", "Tovaline");
    if (fs.existsSync(program)) return program;
  }
  throw new Error(`no Tovaline.app in ${folder}`);
}

/** The event names the log holds. */
const loggedEvents = (userData) => logEntriesIn(userData).map((entry) => entry.event);

async function until(what, test) {
  const end = Date.now() + WAIT_MS;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`the packaged app: ${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

function secondLaunch(program, link) {
  return new Promise((resolve, reject) => {
    const child = spawn(program, ["--", link], { stdio: "ignore" });
    child.on("error", reject);
    child.on("exit", (code) => resolve(code));
  });
}

async function main(folder) {
  const program = packagedProgram(path.resolve(root, folder), process.platform);
  const app = await electron.launch({ executablePath: program, timeout: WAIT_MS });
  try {
    const phone = await app.firstWindow({ timeout: WAIT_MS });
    await phone
      .getByRole("heading", { name: "Set up Tovaline" })
      .waitFor({ state: "visible", timeout: WAIT_MS });
    console.log("The phone window shows the setup screen.");

    const userData = await app.evaluate(({ app: shell }) => shell.getPath("userData"));
    await until("the tray icon", () => loggedEvents(userData).includes("tray-shown"));
    if (loggedEvents(userData).includes("tray-icon-missing")) {
      throw new Error("the packaged app: the tray icon has no picture");
    }
    console.log("The tray icon is there, with its picture.");

    const token = randomBytes(32).toString("base64url");
    const code = await secondLaunch(program, `tovaline://setup#${token}`);
    if (code !== 0) throw new Error(`the packaged app: a second launch ended with ${code}`);
    await phone
      .getByRole("button", { name: "Set up this computer" })
      .waitFor({ state: "visible", timeout: WAIT_MS });
    console.log("A setup link from a second launch reached the page.");
    const refusals = loggedEvents(userData).filter((event) => event.endsWith("-failed"));
    if (refusals.length > 0) throw new Error(`the packaged app logged ${refusals.join(", ")}`);
  } finally {
    await app.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await main(process.argv[2] ?? "dist-driven");
}
