// The updater's schedule. Checks run at random times and never overlap; the
// newest version ever verified is recorded before anything is downloaded, so
// it is never undercut; and a ready update installs only while no call is
// active and nobody has touched the computer for ten minutes, or at quit.
//
//   off (for good)
//   running: idle -> checking [state -> manifest -> state -> download -> (mac) stage] -> idle
//            an update ready or not, across checks; stopped is final
import type { DesktopStatus } from "@shared/desktop-records";
import type { FileLog } from "../file-log";
import type { ShellClock, TimerHandle } from "../shell-clock";
import { quietly } from "../windows/quietly";
import { downloadVerified } from "./download-verified";
import { fetchManifest } from "./fetch-manifest";
import { readHighestSeen, writeHighestSeen } from "./highest-seen";
import { reasonOf } from "./reason-of";
import { limited, UpdaterStopped, type RunningStep } from "./step-limit";
import type { UpdatePlatform } from "./update-files";
import type { UpdateManifest } from "./update-manifest";
import { isRejected } from "./update-rejected";
import type { UpdateFetch } from "./update-request";
import {
  after,
  CHECK_INTERVAL_MS,
  CHECK_SPREAD_MS,
  downloadDeadlineFor,
  FIRST_CHECK_DELAY_MS,
  FIRST_CHECK_SPREAD_MS,
  INSTALL_POLL_MS,
  MANIFEST_DEADLINE_MS,
  readyToInstall,
  RETRY_DELAY_MS,
  RETRY_SPREAD_MS,
  STAGE_DEADLINE_MS,
} from "./update-timing";
import { isNewer } from "./version";

export type UpdaterOff = "development" | "no-keys" | "not-in-applications";
type Step = "state" | "manifest" | "download" | "stage" | "install";

export interface UpdaterContext {
  readonly log: FileLog;
  readonly platform: UpdatePlatform;
  readonly packaged: boolean;
  readonly updateUrl: string;
  status(): Pick<DesktopStatus, "callActive">;
  quitting(): boolean;
  setQuitting(): void;
}

export interface UpdaterDeps {
  readonly ctx: UpdaterContext;
  readonly runningVersion: string;
  readonly publicKeys: readonly Uint8Array[] | undefined;
  /** macOS: in Applications, with a bundle this user can replace. */
  inApplications(): boolean;
  readonly fetch: UpdateFetch;
  readonly destDir: string;
  readonly stateFile: string;
  idleSeconds(): number;
  readonly clock: ShellClock;
  random(): number;
  readonly windows: {
    run(file: string, manifest: UpdateManifest, restart: boolean): Promise<void>;
  };
  readonly mac: {
    stage(file: string, manifest: UpdateManifest): Promise<void>;
    quitAndInstall(): void;
  };
  /** Notes in the shell settings whether the app should come back hidden. */
  beforeRestart(): void;
  quit(): void;
}

export interface Updater {
  /** Absent while running. */
  readonly off: UpdaterOff | undefined;
  onQuit(): void;
  stop(): void;
}

interface ReadyUpdate {
  readonly file: string;
  readonly manifest: UpdateManifest;
}

function offReason(deps: UpdaterDeps): UpdaterOff | undefined {
  if (!deps.ctx.packaged) return "development";
  if (deps.publicKeys === undefined || deps.publicKeys.length < 2) return "no-keys";
  if (deps.ctx.platform === "mac") {
    try {
      if (deps.inApplications() !== true) return "not-in-applications";
    } catch {
      return "not-in-applications";
    }
  }
  return undefined;
}

export function startUpdater(deps: UpdaterDeps): Updater {
  const { ctx, clock } = deps;
  const { log, platform } = ctx;
  const off = offReason(deps);
  if (off !== undefined) {
    log.info("updater-off", [["reason", off]]);
    return { off, onQuit: () => undefined, stop: () => undefined };
  }
  const publicKeys = deps.publicKeys ?? [];

  let stopped = false;
  let checking = false;
  let staging = false;
  let ready: ReadyUpdate | undefined;
  let regular: TimerHandle | undefined;
  let retry: TimerHandle | undefined;
  let retryUsed = false;
  let poll: TimerHandle | undefined;
  let running: RunningStep | undefined;

  const wait = (shortest: number, spread: number) => after(shortest, spread, () => deps.random());
  const underLimit = <T>(ms: number, step: (signal: AbortSignal) => Promise<T>) =>
    limited(clock, ms, step, (now) => {
      running = now;
    });

  function takeReady(): ReadyUpdate | undefined {
    const taken = ready;
    ready = undefined;
    if (poll !== undefined) clock.clearInterval(poll);
    poll = undefined;
    return taken;
  }

  function failed(step: Step, error: unknown): void {
    log.warn("update-failed", [
      ["step", step],
      ["reason", reasonOf(error)],
    ]);
  }

  function remember(): void {
    try {
      deps.beforeRestart();
    } catch {
      log.warn("update-remember-failed");
    }
  }

  function setRegular(ms: number): void {
    regular = clock.setTimeout(ms, () => {
      if (stopped) return;
      retryUsed = false;
      if (retry !== undefined) clock.clearTimeout(retry);
      retry = undefined;
      setRegular(wait(CHECK_INTERVAL_MS, CHECK_SPREAD_MS));
      void check();
    });
  }

  function retrySoon(): void {
    if (stopped || retryUsed || retry !== undefined) return;
    retryUsed = true;
    retry = clock.setTimeout(wait(RETRY_DELAY_MS, RETRY_SPREAD_MS), () => {
      retry = undefined;
      void check();
    });
  }

  async function check(): Promise<void> {
    if (stopped || checking) return;
    checking = true;
    let step: Step = "state";
    try {
      const highestSeen = await readHighestSeen(deps.stateFile, () =>
        log.warn("update-state-ignored"),
      );
      step = "manifest";
      const manifest = await underLimit(MANIFEST_DEADLINE_MS, (signal) =>
        fetchManifest(deps.fetch, ctx.updateUrl, {
          platform,
          runningVersion: deps.runningVersion,
          highestSeen,
          publicKeys,
          signal,
        }),
      );
      step = "state";
      if (highestSeen === undefined || isNewer(manifest.version, highestSeen)) {
        await writeHighestSeen(deps.stateFile, manifest.version);
      }
      if (ready !== undefined && !isNewer(manifest.version, ready.manifest.version)) {
        log.info("update-waiting", [["version", ready.manifest.version]]);
        return;
      }
      // The download writes over the installer that is ready.
      if (platform === "windows") takeReady();
      step = "download";
      const file = await underLimit(downloadDeadlineFor(manifest.size), (signal) =>
        downloadVerified(deps.fetch, ctx.updateUrl, manifest, deps.destDir, { signal }),
      );
      if (platform === "mac") {
        if (stopped || ctx.quitting()) return;
        step = "stage";
        staging = true;
        try {
          await underLimit(STAGE_DEADLINE_MS, () => deps.mac.stage(file, manifest));
        } finally {
          staging = false;
        }
      }
      if (stopped) return;
      ready = { file, manifest };
      poll ??= clock.setInterval(INSTALL_POLL_MS, install);
      log.info("update-ready", [["version", manifest.version]]);
    } catch (error) {
      if (stopped) return;
      if (isRejected(error, "not-newer")) log.info("update-none");
      else failed(step, error);
      if (isRejected(error, "http-status")) retrySoon();
    } finally {
      checking = false;
    }
  }

  function install(): void {
    try {
      if (stopped || ready === undefined || staging || ctx.quitting()) return;
      let idle = 0;
      try {
        idle = deps.idleSeconds();
      } catch {
        idle = 0;
      }
      if (!readyToInstall(ctx.status(), idle)) return;
      const taken = takeReady();
      if (taken === undefined) return;
      log.info("update-installing", [
        ["version", taken.manifest.version],
        ["restart", true],
      ]);
      if (platform === "mac") {
        remember();
        ctx.setQuitting();
        try {
          deps.mac.quitAndInstall();
        } catch (error) {
          failed("install", error);
        }
        return;
      }
      deps.windows.run(taken.file, taken.manifest, true).then(
        () => {
          remember();
          ctx.setQuitting();
          // The installer ends the app itself if this quit fails.
          quietly(() => deps.quit());
        },
        (error: unknown) => failed("install", error),
      );
    } catch (error) {
      failed("install", error);
    }
  }

  setRegular(wait(FIRST_CHECK_DELAY_MS, FIRST_CHECK_SPREAD_MS));

  return {
    off: undefined,
    onQuit() {
      if (platform !== "windows" || stopped) return;
      const taken = takeReady();
      if (taken === undefined) return;
      log.info("update-installing", [
        ["version", taken.manifest.version],
        ["restart", false],
      ]);
      deps.windows
        .run(taken.file, taken.manifest, false)
        .catch((error: unknown) => failed("install", error));
    },
    stop() {
      if (stopped) return;
      stopped = true;
      if (regular !== undefined) clock.clearTimeout(regular);
      if (retry !== undefined) clock.clearTimeout(retry);
      regular = undefined;
      retry = undefined;
      takeReady();
      const step = running;
      running = undefined;
      if (step !== undefined) {
        clock.clearTimeout(step.timer);
        step.control.abort(new UpdaterStopped());
      }
    },
  };
}
