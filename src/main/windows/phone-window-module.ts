// The phone window and the life of its page: made hidden and shown once its
// page has drawn (unless this start is a quiet one), guarded as the phone
// page, kept in step with each load, watched until the page says it listens,
// and reloaded after its process went away. The first load is the phone load
// module's, so every module after this one is in place before the page runs.
import path from "node:path";
import { DESKTOP_PHONE_URL } from "@shared/app-origins";
import { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { guardWebContents } from "../security/guard-web-contents";
import type { ReadyModule } from "../shell-module";
import type { StartRun } from "../start-run";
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
  const { context, services, slots } = run;
  const settings = slots.shellSettings.get();
  const { resumeHidden, resumeHiddenAt } = settings.get();
  // The note serves one start only, whatever this start decides.
  if (resumeHidden) settings.update({ resumeHidden: false, resumeHiddenAt: 0 });
  const hidden = startHidden(
    openedAtLogin(run.platform, context.platform, context.packaged),
    resumesHidden({ resumeHidden, resumeHiddenAt }, services.calendarNow()),
    slots.secrets.get().has(CONFIG_STORAGE_KEY),
  );
  return hidden && !services.phoneAsked();
}

export const phoneWindowModule: ReadyModule = {
  name: "phone-window",
  phase: "ready",
  install(run) {
    const { platform, context, services } = run;
    const { log } = context;
    const { clock } = services;
    const hidden = startsHidden(run);

    const watch = createReadyWatch(clock, () => {
      log.warn("phone-not-ready");
      couldNotStart(context.platform, platform.app, platform.dialogs, () => context.quitting());
    });

    const bridge = path.join(services.appPath, "build", "main", "phone-bridge.cjs");
    const window = platform.windows.create(
      phoneWindowOptions({ bridgeScript: bridge, packaged: context.packaged }),
    );
    services.phoneWindow.hold(window);
    // Every page was guarded as a non-phone page when it was made; this guard's
    // link rule replaces that one's for the phone page.
    guardWebContents(window.page, {
      pageKind: "phone",
      openExternal: (link) => platform.externalLinks.open(link),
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
      services.commands,
      { get: () => context.status(), set: (status) => services.status.set(status) },
      log,
    );
    const phoneLoad = (): Promise<void> => {
      services.phonePage.emit("loading");
      return keeper.load();
    };
    services.phoneChannels.on("desktop:commands-ready", () => {
      keeper.listens();
      services.phonePage.emit("listening");
    });

    const recover = createCrashRecovery(
      () => {
        if (context.phoneWindow() !== undefined && !context.quitting()) void phoneLoad();
      },
      () => clock.now(),
      (ms, fire) => {
        clock.setTimeout(ms, fire);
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
        services.phonePage.emit("gone");
        if (!context.quitting()) recover();
      }),
    );

    run.slots.loadPhone.set(phoneLoad);
  },
};
