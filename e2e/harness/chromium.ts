import { accessSync, constants } from "node:fs";
import path from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";

/** The Chromium to drive: a setting, else the one on PATH. Never a downloaded one. */
export function findChromium(): string {
  const named = process.env.TOVALINE_CHROMIUM;
  if (named !== undefined && named !== "") return named;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not in this folder
      }
    }
  }
  throw new Error("chromium not found on PATH; install Debian's chromium or set TOVALINE_CHROMIUM");
}

// The closed-network flags keep Chromium from calling home; the media flags
// give every phone a fake microphone and let loopback carry its audio.
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  "--allow-loopback-in-peer-connection",
  "--autoplay-policy=no-user-gesture-required",
  "--ignore-certificate-errors",
];

export async function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/**
 * A Chromium of a test's own that the test can kill outright, as a crash or a
 * power cut would: its pages get no pagehide and send nothing more.
 */
export async function launchKillableChromium(): Promise<{
  readonly browser: Browser;
  kill(): Promise<void>;
}> {
  const server = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const browser = await chromium.connect(server.wsEndpoint());
  return { browser, kill: () => server.kill() };
}

/** A fresh profile for one phone: its own storage, locks and microphone grant. */
export async function newPhoneContext(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 380, height: 640 },
  });
  await context.grantPermissions(["microphone"], { origin });
  return context;
}
