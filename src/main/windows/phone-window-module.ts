// The phone window and the life of its page: made hidden and shown once its
// page has drawn (unless this start is a quiet one), guarded as the phone
// page, kept in step with each load, watched until the page says it listens,
// and reloaded after its process went away. The first load is the phone load
// module's, so every module after this one is in place before the page runs.
import path from "node:path";
import { DESKTOP_PHONE_URL } from "@shared/app-origins";
import { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { guardWebContents } from "../security/guard-web-contents";
import type { ShellModule, StartRun } from "../start-run";
import { couldNotStart } from "./could-not-start";
import { createCrashRecovery } from "./crash-recovery";
import { openedAtLogin } from "./opened-at-login";
import { createPhonePage } from "./phone-page";
import { phoneWindowOptions } from "./phone-window-options";
import { resumesHidden, startHidden } from "./quiet-start";
import { quietly } from "./quietly";
import { createReadyWatch } from "./ready-watch";

/** Reads and clears the resume-hidden note, then applies the quiet-start rule. */
function startsHidden(run: StartRun): boolean {
  const settings = run.shellSettings.get();
  const { resumeHidden, resumeHiddenAt } = settings.get();
  // The note serves one start only, whatever this start decides.
  if (resumeHidden) settings.update({ resumeHidden: false, resumeHiddenAt: 0 });
  const hidden = startHidden(
    openedAtLogin(run.platform, run.name, run.packaged),
    resumesHidden({ resumeHidden, resumeHiddenAt }, run.calendarNow()),
    run.secrets.get().has(CONFIG_STORAGE_KEY),
  );
  return hidden && !run.phone.asked;
}

export const phoneWindowModule: ShellModule = {
  name: "phone-window",
  install(run) {
    const { platform, context, log, phone } = run;
    const hidden = startsHidden(run);

    const watch = createReadyWatch(run.clock, () => {
      log.warn("phone-not-ready");
      couldNotStart(run.name, platform.app, platform.dialogs, () => context.quitting());
    });

    const bridge = path.join(run.appPath, "build", "main", "phone-bridge.cjs");
    const window = platform.windows.create(
      phoneWindowOptions({ bridgeScript: bridge, packaged: run.packaged }),
    );
    phone.window = window;
    phone.made = true;
    // Every page was guarded as a non-phone page when it was made; this guard's
    // link rule replaces that one's for the phone page.
    guardWebContents(window.page, { pageKind: "phone", openExternal: run.openExternal });
    window.on("closed", () => {
      if (phone.window === window) phone.window = undefined;
    });
    if (!hidden) {
      const stop = window.on("ready-to-show", () => {
        stop();
        quietly(() => window.show());
      });
    }

    const keeper = createPhonePage(
      () => context.phoneWindow()?.loadURL(DESKTOP_PHONE_URL) ?? Promise.resolve(),
      watch,
      run.commands,
      run.status,
      log,
    );
    const phoneLoad = (): Promise<void> => {
      run.phonePage.emit("loading");
      return keeper.load();
    };
    run.phoneChannels.on("desktop:commands-ready", () => {
      keeper.listens();
      run.phonePage.emit("listening");
    });

    const recover = createCrashRecovery(
      () => {
        if (context.phoneWindow() !== undefined && !context.quitting()) void phoneLoad();
      },
      () => run.clock.now(),
      (ms, fire) => {
        run.clock.setTimeout(ms, fire);
      },
    );
    const { page } = window;
    page.on("did-finish-load", () => quietly(() => watch.loadEnded()));
    page.on("did-fail-load", (code, isMainFrame) =>
      quietly(() => {
        // A frame inside the page failing does not stop the phone.
        if (!isMainFrame) return;
        log.warn("phone-load-failed", [["code", code]]);
        watch.loadEnded();
      }),
    );
    page.on("render-process-gone", (reason) =>
      quietly(() => {
        log.warn("phone-gone", [["reason", reason]]);
        keeper.gone();
        run.phonePage.emit("gone");
        if (!context.quitting()) recover();
      }),
    );

    run.loadPhone.set(phoneLoad);
  },
};
