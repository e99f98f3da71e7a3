// The desktop app on this machine, Electron aside: the shell's real start-up
// and modules run here in Node on the test platform, and every window it
// makes is a real Chromium page running the real bridge, with every message
// going through the shell's real message gate. Requests of the pages go
// through the shell's own session filter and `app:` scheme handler.
import path from "node:path";
import type { Browser, Page, Route } from "playwright-core";
import type { SecondLaunchData } from "../../../src/main/platform/shell-platform";
import type { IncomingMessage } from "../../../src/main/platform/web-session";
import { start } from "../../../src/main/start-up";
import {
  createTestPlatform,
  type TestPlatform,
  type TestWindow,
} from "../../../src/main/testing/test-platform";
import { shellBuildSettings } from "../../../scripts/build-settings.mjs";
import { logEntriesIn } from "../../../scripts/log-entries.mjs";
import { launchChromium } from "../chromium";
import { watchPageErrors } from "../page-watch";
import { buildHostBridges, type BridgeScripts } from "./host-bridges";
import { appUrlOf, hostUrlOf } from "./host-urls";

/** Who holds the single-instance lock among the hosts of one test. */
export interface InstanceLock {
  holder: TestPlatform | undefined;
}

export function createInstanceLock(): InstanceLock {
  return { holder: undefined };
}

export interface DesktopHostOptions {
  readonly browser: Browser;
  /** The fake cloud the build's cloud origin stands for. */
  readonly cloudOrigin: string;
  /** The per-user application data folder; it outlives the run. */
  readonly appData: string;
  readonly argv?: readonly string[];
  readonly os?: "darwin" | "win32";
  readonly lock?: InstanceLock;
  /** Scripts of the test's own, run in every page before its code, after the bridge. */
  readonly initScripts?: readonly string[];
}

/** One window's Chromium page; a crash replaces it, as a new renderer would. */
interface HostWindow {
  readonly window: TestWindow;
  page: Promise<Page>;
  /** Messages to the page, in order. */
  queue: Promise<unknown>;
}

export interface DesktopHost {
  readonly test: TestPlatform;
  readonly userData: string;
  /** The page of the window made with the given bridge ("phone-bridge.cjs" for the phone). */
  pageOf(bridge: string): Promise<Page>;
  /** The values the pages sent on a channel, oldest first. */
  sent(channel: string): unknown[];
  /** Console errors and uncaught exceptions of every page the host has opened, page by page. */
  errors(): string[];
  /** Every entry the shell has logged in this run, parsed. */
  logEntries(): Record<string, unknown>[];
  /** Ends the phone page's renderer, as a crash would. */
  crash(bridge: string): Promise<void>;
  /** Quits as the tray's Quit would, then closes the pages' profile. */
  quit(): Promise<void>;
}

export const PHONE_BRIDGE = "phone-bridge.cjs";
export const POPUP_BRIDGE = "popup-bridge.cjs";

/** What a page sees of its window: whether it is shown, and whether it has the keyboard. */
interface WindowState {
  readonly shown: boolean;
  readonly focused: boolean;
}

/**
 * Lets the shell's show, hide and focus reach the page as Electron's window
 * would. A page whose window never slows it down (backgroundThrottling false,
 * as every window of the app has) stays "visible" while its window is hidden
 * or covered; only the focus tells it anything.
 */
function frontScript(alwaysVisible: boolean): string {
  return `(() => {
  const alwaysVisible = ${JSON.stringify(alwaysVisible)};
  let state = { shown: false, focused: false };
  const visible = () => alwaysVisible || state.shown;
  Object.defineProperty(Document.prototype, "visibilityState", { configurable: true, get: () => (visible() ? "visible" : "hidden") });
  Object.defineProperty(Document.prototype, "hidden", { configurable: true, get: () => !visible() });
  Document.prototype.hasFocus = () => state.focused;
  Object.defineProperty(window, "__tovalineWindow", { value: (next) => {
    const before = { visible: visible(), focused: state.focused };
    state = next;
    if (visible() !== before.visible) document.dispatchEvent(new Event("visibilitychange"));
    if (state.focused !== before.focused) window.dispatchEvent(new Event(state.focused ? "focus" : "blur"));
  } });
})();`;
}

function windowState(window: TestWindow): WindowState {
  return { shown: window.visible && !window.minimised, focused: window.focused };
}

let bridges: Promise<BridgeScripts> | undefined;

/**
 * Chromium counts the pages' origins as public ones, and keeps public pages
 * from reaching loopback, where the test PBX listens (a real PBX is elsewhere).
 */
export function launchHostChromium(): Promise<Browser> {
  return launchChromium(["--disable-features=LocalNetworkAccessChecks"]);
}

export async function startDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const os = options.os ?? "darwin";
  bridges ??= buildHostBridges(os);
  const scripts = await bridges;
  const buildSettings = shellBuildSettings();
  const context = await options.browser.newContext({ ignoreHTTPSErrors: true });
  const errorLists: string[][] = [];
  const sentByChannel = new Map<string, unknown[]>();
  const hosted = new Map<TestWindow, HostWindow>();
  const byPage = new Map<Page, HostWindow>();
  const lock = options.lock;

  const openPage = async (entry: HostWindow): Promise<Page> => {
    const page = await context.newPage();
    const { width, height } = entry.window.options;
    await page.setViewportSize({ width, height });
    errorLists.push(watchPageErrors(page));
    const throttled = entry.window.options.webPreferences.backgroundThrottling !== false;
    await page.addInitScript({ content: frontScript(!throttled) });
    const bridge = scripts.get(path.basename(entry.window.options.webPreferences.preload));
    if (bridge !== undefined) await page.addInitScript({ content: bridge });
    for (const content of options.initScripts ?? []) await page.addInitScript({ content });
    let drawn = false;
    page.on("load", () => {
      entry.window.page.fire("did-finish-load");
      if (!drawn) {
        drawn = true;
        entry.window.fire("ready-to-show");
      }
    });
    page.on("domcontentloaded", () => {
      const state = windowState(entry.window);
      void page.evaluate((now) => window.__tovalineWindow?.(now), state).catch(() => undefined);
    });
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame() || entry.window.page.frame === null) return;
      entry.window.page.frame.origin = appOrigin(frame.url());
    });
    byPage.set(page, entry);
    return page;
  };

  const tellPage = (entry: HostWindow) => {
    const state = windowState(entry.window);
    void entry.page
      .then((page) => page.evaluate((now) => window.__tovalineWindow?.(now), state))
      .catch(() => undefined);
  };

  const host = (made: TestWindow) => {
    const entry: HostWindow = {
      window: made,
      page: undefined as unknown as Promise<Page>,
      queue: Promise.resolve(),
    };
    entry.page = openPage(entry);
    hosted.set(made, entry);
    made.nextLoad = async (url) => {
      const page = await entry.page;
      try {
        await page.goto(hostUrlOf(url));
      } catch (error) {
        made.page.fire("did-fail-load", -2, true);
        throw error;
      }
    };
    for (const change of ["show", "hide", "focus", "blur", "minimize", "restore"] as const) {
      made.on(change, () => tellPage(entry));
    }
    const send = made.page.send.bind(made.page);
    made.page.send = (channel, ...values) => {
      send(channel, ...values);
      entry.queue = entry.queue
        .then(() => entry.page)
        .then((page) =>
          page.evaluate(([name, carried]) => window.__tovalineDeliver?.(name, carried), [
            channel,
            values,
          ] as const),
        )
        .catch(() => undefined);
    };
    made.on("closed", () => {
      void entry.page.then((page) => page.close()).catch(() => undefined);
    });
  };

  const test = createTestPlatform({
    os,
    appPath: path.resolve("."),
    appData: options.appData,
    argv: options.argv ?? ["/Applications/Tovaline.app/Contents/MacOS/Tovaline"],
    windowMade: host,
    requestLock: (data: SecondLaunchData | undefined) => {
      if (lock === undefined) return true;
      const holder = lock.holder;
      if (holder !== undefined && !holder.quitCompleted) {
        holder.fireApp("second-instance", options.argv ?? [], "/", data);
        return false;
      }
      lock.holder = test;
      return true;
    },
  });

  await context.exposeBinding(
    "__tovalineIpc",
    async (source, kind: "send" | "invoke", channel: string, values: unknown[]) => {
      const entry = byPage.get(source.page);
      if (entry === undefined) throw new Error("refused");
      const main = source.frame === source.page.mainFrame();
      const message: IncomingMessage = {
        sender: entry.window.page,
        senderFrame: main
          ? entry.window.page.mainFrame()
          : { origin: appOrigin(source.frame.url()), detached: false, framesInSubtree: [] },
      };
      sentByChannel.set(channel, [...(sentByChannel.get(channel) ?? []), values[0]]);
      if (kind === "send") {
        test.send(channel, message, ...values);
        return undefined;
      }
      return await test.invoke(channel, message, ...values);
    },
  );

  await context.route("**/*", (route) => answer(route, test, options.cloudOrigin, buildSettings));

  start({ platform: test.platform, buildSettings });
  await test.ready();

  const userData = path.join(options.appData, "Tovaline Dev");
  const windowFor = (bridge: string) =>
    [...hosted.values()].find(
      (entry) =>
        path.basename(entry.window.options.webPreferences.preload) === bridge &&
        !entry.window.destroyed,
    );
  return {
    test,
    userData,
    errors: () => errorLists.flat(),
    sent: (channel) => [...(sentByChannel.get(channel) ?? [])],
    async pageOf(bridge) {
      // Start-up makes its windows once the secret store has loaded.
      for (let waited = 0; waited < 10_000; waited += 20) {
        const entry = windowFor(bridge);
        if (entry !== undefined) return await entry.page;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      throw new Error(`no window with ${bridge}`);
    },
    logEntries: () => logEntriesIn(userData),
    async crash(bridge) {
      const entry = windowFor(bridge);
      if (entry === undefined) throw new Error(`no window with ${bridge}`);
      const old = await entry.page;
      byPage.delete(old);
      entry.page = openPage(entry);
      await entry.page;
      await old.close();
      entry.window.page.fire("render-process-gone", "crashed");
    },
    async quit() {
      test.quit();
      await context.close();
      if (lock?.holder === test) lock.holder = undefined;
    },
  };
}

function appOrigin(url: string): string {
  const shell = appUrlOf(url);
  const match = /^app:\/\/[^/?#]*/.exec(shell);
  return match?.[0] ?? "null";
}

async function answer(
  route: Route,
  test: TestPlatform,
  cloudOrigin: string,
  settings: { readonly cloudUrl: string },
): Promise<void> {
  const request = route.request();
  const url = appUrlOf(request.url());
  let cancel = true;
  test.session.beforeRequest?.(url, (refused) => {
    cancel = refused;
  });
  if (cancel) return await route.abort("blockedbyclient");
  if (url.startsWith("app://")) {
    const serve = test.session.protocols.get("app");
    if (serve === undefined) return await route.abort("failed");
    const response = await serve({ method: request.method(), url });
    return await route.fulfill({
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: Buffer.from(response.body ?? new Uint8Array()),
    });
  }
  if (new URL(url).origin === settings.cloudUrl) {
    return await forwardToCloud(route, cloudOrigin, url.slice(settings.cloudUrl.length));
  }
  // This machine has no other network: nothing else exists for the pages.
  return await route.abort("addressunreachable");
}

async function forwardToCloud(route: Route, cloudOrigin: string, pathAndQuery: string) {
  const request = route.request();
  const pageOrigin = request.headers().origin ?? "*";
  // The real cloud answers the app's origin across origins; the fake one never had to.
  const cors = {
    "access-control-allow-origin": pageOrigin,
    "access-control-allow-headers": "authorization, content-type",
    "access-control-allow-methods": "GET, POST, PUT, DELETE",
  };
  if (request.method() === "OPTIONS") return await route.fulfill({ status: 204, headers: cors });
  const headers = { ...request.headers() };
  delete headers.origin;
  delete headers.host;
  const body = request.postDataBuffer();
  const response = await fetch(`${cloudOrigin}${pathAndQuery}`, {
    method: request.method(),
    headers,
    redirect: "manual",
    ...(body === null ? {} : { body: new Uint8Array(body) }),
  });
  const answered = Object.fromEntries(response.headers.entries());
  delete answered["content-encoding"];
  delete answered["content-length"];
  return await route.fulfill({
    status: response.status,
    headers: { ...answered, ...cors },
    body: Buffer.from(await response.arrayBuffer()),
  });
}

declare global {
  interface Window {
    __tovalineWindow?: (state: WindowState) => void;
    __tovalineDeliver?: (channel: string, values: readonly unknown[]) => void;
  }
}
