// What start-up builds once the platform is ready, in this order. Every step
// of a component that is absent is skipped; any step that fails fails them all
// (start-up then logs "start-failed" and shows the could-not-start box).
import path from "node:path";
import { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { CALL_POPUP_URL, DESKTOP_PHONE_URL } from "@shared/app-origins";
import {
  desktopSecretSaveSchema,
  desktopStatusSchema,
  noValueSchema,
  type DesktopInfo,
} from "@shared/desktop-records";
import type { BuildSettings } from "./build-settings";
import type { CommandChannel } from "./command-channel";
import { couldNotStart } from "./windows/could-not-start";
import { deviceName, devicePlatform } from "./device-name";
import type { FileLog } from "./file-log";
import { openedAtLogin } from "./windows/opened-at-login";
import type { PlatformName } from "./platform-name";
import type { ShellPlatform } from "./platform/shell-platform";
import type { ShellWindow } from "./platform/shell-window";
import { resumesHidden, startHidden } from "./windows/quiet-start";
import type { ShellClock } from "./shell-clock";
import type {
  CallPopupController,
  Encryptor,
  MessageGate,
  PageChannels,
  SecretStore,
  SenderTest,
  ShellComponents,
  ShellSettingsStore,
  Updater,
} from "./shell-components";
import type { ShellContext } from "./shell-context";
import {
  SECRETS_FILE,
  SHELL_SETTINGS_FILE,
  UPDATE_STATE_FILE,
  UPDATES_FOLDER,
} from "./shell-paths";
import type { StatusHub } from "./status-hub";

/** What start-up holds for the whole run and hands its ready steps. */
export interface StartRun {
  readonly platform: ShellPlatform;
  readonly components: ShellComponents;
  readonly name: PlatformName;
  readonly packaged: boolean;
  readonly userData: string;
  readonly log: FileLog;
  readonly settings: BuildSettings;
  readonly context: ShellContext;
  readonly commands: CommandChannel;
  readonly status: StatusHub;
  /** The phone window (none until made and once closed); whether one was ever made or asked for. */
  readonly phone: { window: ShellWindow | undefined; made: boolean; asked: boolean };
  /** The popup's current window, remembered for its sender test. */
  readonly popup: { window: ShellWindow | undefined };
  readonly questionInPlace: () => void;
  readonly openExternal: (link: string) => Promise<void>;
  readonly clock: ShellClock;
  readonly calendarNow: () => number;
  readonly random: () => number;
  readonly readFile: (file: string) => Promise<Uint8Array>;
  updates: "on" | "off";
}

/** Runs a listener so that its failure never reaches the platform's event loop. */
function quietly(run: () => void): void {
  try {
    run();
  } catch {
    // Listeners carry on; the component in question logs what matters.
  }
}

function channelsOf(gate: MessageGate, from: SenderTest): PageChannels {
  return {
    on: (channel, record, handler) => gate.onFrom(channel, from, record, handler),
    handle: (channel, record, handler) => gate.handleFrom(channel, from, record, handler),
  };
}

async function keepsLogin(encryptor: Encryptor | undefined): Promise<boolean> {
  if (encryptor === undefined) return false;
  try {
    return (await encryptor.available()) === true;
  } catch {
    return false;
  }
}

export async function runReadySteps(run: StartRun): Promise<void> {
  const { platform, components, name, packaged, log, context, phone, popup, clock } = run;
  const { app } = platform;
  const c = components;

  const appPath = platform.process.appPath();
  const session = platform.session();
  const currentPhone = () => context.phoneWindow();
  const isPhonePage = (page: unknown) => phone.window !== undefined && page === phone.window.page;

  c.pageGuard?.hardenSession(session, isPhonePage);
  if (c.appScheme !== undefined) {
    const roots = {
      phone: path.join(appPath, "build", "phone"),
      popup: path.join(appPath, "build", "popup"),
    };
    const handler = c.appScheme.createHandler(roots, run.settings.cloudUrl, run.readFile);
    session.handleProtocol(c.appScheme.scheme, handler);
  }
  if (c.menuAndTray !== undefined) platform.menu.set(c.menuAndTray.appMenu(name));

  let encryptor: Encryptor | undefined;
  let secrets: SecretStore | undefined;
  if (c.secretStore !== undefined) {
    encryptor = c.secretStore.chooseEncryptor(platform);
    secrets = c.secretStore.createSecretStore(path.join(run.userData, SECRETS_FILE), encryptor);
    await secrets.load();
  }

  let shellSettings: ShellSettingsStore | undefined;
  let note = { resumeHidden: false, resumeHiddenAt: 0 };
  if (c.shellSettings !== undefined) {
    shellSettings = c.shellSettings.createShellSettings(
      path.join(run.userData, SHELL_SETTINGS_FILE),
    );
    const { resumeHidden, resumeHiddenAt } = shellSettings.get();
    note = { resumeHidden, resumeHiddenAt };
    // The note serves one start only, whatever this start decides.
    if (resumeHidden) shellSettings.update({ resumeHidden: false, resumeHiddenAt: 0 });
  }
  const hidden =
    startHidden(
      openedAtLogin(platform, name, packaged),
      resumesHidden(note, run.calendarNow()),
      secrets?.has(CONFIG_STORAGE_KEY) ?? false,
    ) && !phone.asked;

  const parts = c.phoneWindow;
  const watch = parts?.createReadyWatch(clock, () => {
    log.warn("phone-not-ready");
    couldNotStart(name, app, platform.dialogs, () => context.quitting());
  });
  let window: ShellWindow | undefined;
  if (parts !== undefined) {
    const bridge = path.join(appPath, "build", "main", "phone-bridge.cjs");
    window = platform.windows.create(parts.windowOptions({ bridge, platform: name, packaged }));
    phone.window = window;
    phone.made = true;
    const made = window;
    c.pageGuard?.guardPage(made.page, { isPhone: true, openExternal: run.openExternal });
    made.on("closed", () => {
      if (phone.window === made) phone.window = undefined;
    });
    if (!hidden) {
      const stop = made.on("ready-to-show", () => {
        stop();
        quietly(() => made.show());
      });
    }
  }

  let controller: CallPopupController | undefined;
  const popupParts = c.callPopup;
  if (popupParts !== undefined) {
    const bridge = path.join(appPath, "build", "main", "popup-bridge.cjs");
    const createWindow = (): ShellWindow => {
      const dark = platform.appearance.darkColours();
      const card = platform.windows.create(
        popupParts.windowOptions({ bridge, platform: name, packaged, dark }),
      );
      popup.window = card;
      card.on("closed", () => {
        if (popup.window === card) popup.window = undefined;
      });
      card.loadURL(CALL_POPUP_URL).catch(() => {
        log.warn("call-popup-load-failed");
        quietly(() => controller?.pageFailed(card));
      });
      return card;
    };
    controller = popupParts.createCallPopup({
      context,
      platform,
      now: () => clock.now(),
      after: (ms, fire) => {
        const timer = clock.setTimeout(ms, fire);
        return () => clock.clearTimeout(timer);
      },
      createWindow,
    });
    platform.appearance.onChange(() =>
      quietly(() => {
        const colour = popupParts.backgroundColour(name, platform.appearance.darkColours());
        const card = popup.window;
        if (colour !== undefined && card !== undefined && !card.isDestroyed()) {
          card.setBackgroundColor(colour);
        }
      }),
    );
  }
  const emptyPopup = () => quietly(() => controller?.update([]));

  const keeper =
    parts !== undefined && watch !== undefined
      ? parts.createPhonePage({
          loadURL: () => {
            const target = currentPhone();
            return target === undefined
              ? Promise.reject(new Error("no phone window"))
              : target.loadURL(DESKTOP_PHONE_URL);
          },
          watch,
          commands: run.commands,
          status: run.status,
          log,
        })
      : undefined;
  const phoneLoad = async () => {
    emptyPopup();
    await keeper?.load();
  };

  const { pageGuard } = c;
  const gate = c.messageGate?.(platform.messages, log);
  const fromPhone: SenderTest = (message) =>
    pageGuard?.ipcSenderIs(message, phone.window?.page, "tovaline") ?? false;
  const fromPopup: SenderTest = (message) =>
    pageGuard?.ipcSenderIs(message, popup.window?.page, "call-popup") ?? false;
  // Without the guard there is no sender test, and without a sender test no channel.
  const phoneChannels =
    gate !== undefined && pageGuard !== undefined ? channelsOf(gate, fromPhone) : undefined;
  const popupChannels =
    gate !== undefined && pageGuard !== undefined ? channelsOf(gate, fromPopup) : undefined;

  if (phoneChannels !== undefined) {
    phoneChannels.handle("desktop:info", noValueSchema, async (): Promise<DesktopInfo> => ({
      appVersion: platform.process.appVersion,
      device: {
        platform: devicePlatform(name),
        name: deviceName(platform.process.hostname(), name),
      },
      keepsLogin: await keepsLogin(encryptor),
      updates: run.updates,
    }));
    if (secrets !== undefined) {
      const store = secrets;
      phoneChannels.handle("desktop:secrets-load", noValueSchema, () => store.load());
      phoneChannels.handle("desktop:secrets-save", desktopSecretSaveSchema, (save) =>
        store.save(save.key, save.value),
      );
    }
    phoneChannels.on("desktop:status", desktopStatusSchema, (value) => run.status.set(value));
    phoneChannels.on("desktop:commands-ready", noValueSchema, () => {
      keeper?.listens();
      controller?.prepare();
    });
  }
  if (popupParts !== undefined && controller !== undefined && phoneChannels && popupChannels) {
    popupParts.installCallPopup({ context, controller, phoneChannels, popupChannels });
  }

  let shuttingDown = () => false;
  if (c.windowBehaviour !== undefined) {
    shuttingDown = c.windowBehaviour.install({
      context,
      platform,
      settings: shellSettings,
      phoneChannels,
    });
    run.questionInPlace();
  }

  c.menuAndTray?.installTray({ context, platform, quit: () => app.quit() });
  const badge = c.menuAndTray?.installMissedCalls({ context, platform, phoneChannels });
  if (badge !== undefined && window !== undefined) {
    window.on("show", () => quietly(() => badge.refreshBadge()));
  }

  let updater: Updater | undefined;
  if (c.updater !== undefined) {
    const behaviour = c.windowBehaviour;
    updater = c.updater.startUpdater({
      context,
      platform,
      clock,
      destDir: path.join(run.userData, UPDATES_FOLDER),
      stateFile: path.join(run.userData, UPDATE_STATE_FILE),
      random: run.random,
      beforeRestart: () => {
        const shown = currentPhone()?.isVisible() ?? false;
        shellSettings?.update({ resumeHidden: !shown, resumeHiddenAt: run.calendarNow() });
      },
      macInstall: () =>
        behaviour === undefined
          ? platform.macUpdater.quitAndInstall()
          : behaviour.quitAndInstallOrRestart({ log, platform }),
      quit: () => app.quit(),
    });
    if (updater.off === "not-in-applications") run.updates = "off";
  }

  app.on("will-quit", () => {
    quietly(() => platform.shortcuts.unregisterAll());
    if (updater === undefined) return;
    const running = updater;
    // A shut-down must not wait for an installer, nor start one the person did not see.
    if (!shuttingDown()) quietly(() => running.onQuit());
    quietly(() => running.stop());
  });

  if (parts !== undefined && window !== undefined && watch !== undefined && keeper !== undefined) {
    const recover = parts.createCrashRecovery(
      () => {
        if (currentPhone() !== undefined && !context.quitting()) phoneLoad().catch(() => undefined);
      },
      () => clock.now(),
    );
    const page = window.page;
    page.on("did-finish-load", () => quietly(() => watch.loadEnded()));
    page.on("did-fail-load", (code, isMainFrame) =>
      quietly(() => {
        if (!isMainFrame) return;
        log.warn("phone-load-failed", [["code", code]]);
        watch.loadEnded();
      }),
    );
    page.on("render-process-gone", (reason) =>
      quietly(() => {
        log.warn("phone-gone", [["reason", reason]]);
        keeper.gone();
        emptyPopup();
        if (!context.quitting()) recover();
      }),
    );
    // Its failure is the page's load failing, which the ready watch and the events report.
    phoneLoad().catch(() => undefined);
  }

  c.windowBehaviour?.offerMoveToApplications({ context, platform }).catch(() => undefined);
}
