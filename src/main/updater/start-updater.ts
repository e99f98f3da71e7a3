// The updater's schedule. Checks run at random times and never overlap; the
// newest version ever verified is recorded before anything is downloaded, so
// it is never undercut; and a ready update installs only while no call is
// active and nobody has touched the computer for ten minutes, or at quit.
// Off for good, or running through the states of updater-state.ts.
import type { DesktopStatus } from "@shared/desktop-records";
import type { FileLog } from "../file-log";
import type { ShellClock, TimerHandle } from "../shell-clock";
import { quietly } from "../windows/quietly";
import { downloadVerified } from "./download-verified";
import { fetchManifest } from "./fetch-manifest";
import { readHighestSeen, writeHighestSeen } from "./highest-seen";
import { reasonOf } from "./reason-of";
import { limited, UpdaterStopped } from "./step-limit";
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
import {
  FIRST_UPDATER_STATE,
  installableUpdate,
  nextUpdaterState,
  type CheckStep,
  type ReadyUpdate,
  type UpdaterEvent,
  type UpdaterState,
} from "./updater-state";
import { isNewer } from "./version";

export type UpdaterOff = "development" | "no-keys" | "not-in-applications";
type Step = CheckStep | "install";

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

/** At most one pending timer of one kind; starting it again first cancels the one before. */
function timerSlot(clock: ShellClock, repeat: boolean) {
  let handle: TimerHandle | undefined;
  const cancel = () => {
    if (handle === undefined) return;
    if (repeat) clock.clearInterval(handle);
    else clock.clearTimeout(handle);
    handle = undefined;
  };
  return {
    start(ms: number, run: () => void): void {
      cancel();
      if (repeat) {
        handle = clock.setInterval(ms, run);
        return;
      }
      const mine = clock.setTimeout(ms, () => {
        if (handle === mine) handle = undefined;
        run();
      });
      handle = mine;
    },
    cancel,
    running: () => handle !== undefined,
  };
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

  let state: UpdaterState = FIRST_UPDATER_STATE;
  const regular = timerSlot(clock, false);
  const retry = timerSlot(clock, false);
  const poll = timerSlot(clock, true);

  const stopped = () => state.phase === "stopped";

  /** The one place the state changes; the retry timer and the install poll follow it. */
  function move(event: UpdaterEvent): void {
    const before = state;
    state = nextUpdaterState(state, event);
    if (state.phase === "stopped") {
      regular.cancel();
      retry.cancel();
      poll.cancel();
      if (before.phase === "checking" && before.limit !== undefined) {
        clock.clearTimeout(before.limit.timer);
        before.limit.control.abort(new UpdaterStopped());
      }
      return;
    }
    const retryWasPending = before.phase !== "stopped" && before.retry === "pending";
    if (state.retry !== "pending") retry.cancel();
    else if (!retryWasPending) {
      retry.start(wait(RETRY_DELAY_MS, RETRY_SPREAD_MS), () => {
        move({ type: "retry-due" });
        void check();
      });
    }
    if (state.ready === undefined) poll.cancel();
    else if (!poll.running()) poll.start(INSTALL_POLL_MS, install);
  }

  const wait = (shortest: number, spread: number) => after(shortest, spread, () => deps.random());
  const underLimit = <T>(ms: number, step: (signal: AbortSignal) => Promise<T>) =>
    limited(clock, ms, step, (limit) => move({ type: "limit", limit }));
  const stepNow = (): CheckStep => (state.phase === "checking" ? state.step : "state");
  const readyNow = (): ReadyUpdate | undefined =>
    state.phase === "stopped" ? undefined : state.ready;

  function takeReady(): ReadyUpdate | undefined {
    const taken = readyNow();
    move({ type: "ready-taken" });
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
    regular.start(ms, () => {
      if (stopped()) return;
      move({ type: "regular-due" });
      setRegular(wait(CHECK_INTERVAL_MS, CHECK_SPREAD_MS));
      void check();
    });
  }

  async function check(): Promise<void> {
    if (state.phase !== "idle") return;
    move({ type: "check-began" });
    try {
      const highestSeen = await readHighestSeen(deps.stateFile, () =>
        log.warn("update-state-ignored"),
      );
      move({ type: "step", step: "manifest" });
      const manifest = await underLimit(MANIFEST_DEADLINE_MS, (signal) =>
        fetchManifest(deps.fetch, ctx.updateUrl, {
          platform,
          runningVersion: deps.runningVersion,
          highestSeen,
          publicKeys,
          signal,
        }),
      );
      move({ type: "step", step: "state" });
      if (highestSeen === undefined || isNewer(manifest.version, highestSeen)) {
        await writeHighestSeen(deps.stateFile, manifest.version);
      }
      const waiting = readyNow();
      if (waiting !== undefined && !isNewer(manifest.version, waiting.manifest.version)) {
        log.info("update-waiting", [["version", waiting.manifest.version]]);
        return;
      }
      // The download writes over the installer that is ready.
      if (platform === "windows") takeReady();
      move({ type: "step", step: "download" });
      const file = await underLimit(downloadDeadlineFor(manifest.size), (signal) =>
        downloadVerified(deps.fetch, ctx.updateUrl, manifest, deps.destDir, { signal }),
      );
      if (platform === "mac") {
        if (stopped() || ctx.quitting()) return;
        // An older update stays ready meanwhile, but cannot install until the check ends.
        move({ type: "step", step: "stage" });
        await underLimit(STAGE_DEADLINE_MS, () => deps.mac.stage(file, manifest));
      }
      if (stopped()) return;
      move({ type: "update-ready", update: { file, manifest } });
      log.info("update-ready", [["version", manifest.version]]);
    } catch (error) {
      if (stopped()) return;
      if (isRejected(error, "not-newer")) log.info("update-none");
      else failed(stepNow(), error);
      if (isRejected(error, "http-status")) move({ type: "retry-asked" });
    } finally {
      move({ type: "check-ended" });
    }
  }

  function install(): void {
    try {
      if (installableUpdate(state) === undefined || ctx.quitting()) return;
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
      if (platform !== "windows" || stopped()) return;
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
      move({ type: "stop" });
    },
  };
}
