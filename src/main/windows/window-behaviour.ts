// Keeps the phone reachable: the window hides instead of closing, a quit
// during a call asks first, the Dock brings the phone back, the window keeps
// on top and the app starts at login as the person chose, and the page hears
// when the computer wakes. The page reads and changes those two settings.
import type { DesktopSettings } from "@shared/desktop-records";
import type { PageChannels, PhoneChannel } from "../ipc/page-channels";
import type {
  ApplicationsFolder,
  Dialogs,
  LoginItems,
  Notifications,
  PowerMonitor,
} from "../platform/desktop-services";
import type { ShellApp } from "../platform/shell-platform";
import type { ShellClock } from "../shell-clock";
import type { ShellContext } from "../shell-context";
import type { ShellSettingsStore } from "../stores/store-types";
import { hideOnClose } from "./hide-on-close";
import { createStartAtLogin } from "./start-at-login";
import { installQuitQuestion } from "./quit-question";
import { quietly } from "./quietly";
import { watchShutdown } from "./watch-shutdown";

export const KEEP_ON_TOP_LEVEL = "floating";

export interface WindowBehaviourDeps {
  readonly context: ShellContext;
  readonly app: ShellApp;
  readonly dialogs: Dialogs;
  readonly power: PowerMonitor;
  readonly notifications: Notifications;
  readonly loginItems: LoginItems;
  readonly applicationsFolder: ApplicationsFolder;
  readonly settings: ShellSettingsStore;
  readonly phoneChannels: PageChannels<PhoneChannel>;
  readonly clock: ShellClock;
}

function askInApplications(folder: ApplicationsFolder): boolean {
  try {
    return folder.contains() === true;
  } catch {
    // An answer we cannot get counts as outside: nothing registers from an unknown place.
    return false;
  }
}

/**
 * Installs after the phone window was made, since it listens to that window;
 * without one, the window's steps are skipped. Gives the test that answers
 * true while the computer shuts down or the user logs off.
 */
export function installWindowBehaviour(deps: WindowBehaviourDeps): () => boolean {
  const { context, app, settings } = deps;
  const window = context.phoneWindow();
  const shuttingDown = watchShutdown({ power: deps.power, app, clock: deps.clock }, window);
  if (window !== undefined) {
    hideOnClose(window, { context, notifications: deps.notifications, settings, shuttingDown });
  }
  installQuitQuestion({ app, dialogs: deps.dialogs, context, shuttingDown });
  if (context.platform === "mac") {
    app.on("activate", () => quietly(() => context.showPhone()));
  }

  const inApplications =
    context.platform === "mac" ? askInApplications(deps.applicationsFolder) : true;
  const startAtLogin = createStartAtLogin({
    loginItems: deps.loginItems,
    platform: context.platform,
    packaged: context.packaged,
    inApplications,
    log: context.log,
  });
  const keepOnTop = (on: boolean) =>
    quietly(() => {
      const phone = context.phoneWindow();
      if (phone === undefined) return;
      if (on) phone.setAlwaysOnTop(true, KEEP_ON_TOP_LEVEL);
      else phone.setAlwaysOnTop(false);
    });

  const initial = settings.get();
  keepOnTop(initial.keepOnTop);
  startAtLogin(initial.startAtLogin);

  deps.power.on("resume", () => quietly(() => context.sendCommand({ type: "resumed" })));

  const inForce = (): DesktopSettings => {
    const { keepOnTop: onTop, startAtLogin: atLogin } = settings.get();
    return { keepOnTop: onTop, startAtLogin: atLogin };
  };
  deps.phoneChannels.handle("desktop:settings-get", () => inForce());
  deps.phoneChannels.handle("desktop:settings-set", (change) => {
    const stored = settings.update(change);
    if (change.keepOnTop !== undefined) keepOnTop(stored.keepOnTop);
    if (change.startAtLogin !== undefined) startAtLogin(stored.startAtLogin);
    return inForce();
  });

  return shuttingDown;
}
