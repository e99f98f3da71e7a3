import {
  desktopStatusOf,
  sameDesktopStatus,
  type DesktopSettings,
  type DesktopSettingsChange,
  type DesktopStatus,
} from "@shared/desktop-records";
import { Store } from "@shared/store";
import type { DesktopLink } from "./connect-desktop-shell";
import { runDesktopCommand } from "./desktop-commands";
import type { DesktopPhone, DesktopRootActions, DesktopRootValues } from "./desktop-phone";

export interface DesktopLinkState {
  /** Absent until the shell first answers; the settings screen then shows its switches disabled. */
  readonly settings: DesktopSettings | undefined;
  readonly callPopupFailed: boolean;
}

export interface RootDesktopLink {
  readonly state: Store<DesktopLinkState>;
  changeSettings(change: DesktopSettingsChange): Promise<void>;
  /** The root has drawn: report the status and start taking the shell's commands. */
  start(): void;
  /** One of the root's values may have changed. */
  refresh(): void;
  stop(): void;
}

export interface RootDesktopLinkOptions {
  readonly link: DesktopLink;
  readonly phone: DesktopPhone;
  readonly values: () => DesktopRootValues;
  readonly actions: DesktopRootActions;
}

/** What the root keeps of the desktop link: status reports, the shell's commands and the two settings. */
export function createRootDesktopLink(options: RootDesktopLinkOptions): RootDesktopLink {
  const { link, phone, values, actions } = options;
  const { bridge } = link;
  const popup = link.popup.state;
  const state = new Store<DesktopLinkState>({ settings: undefined, callPopupFailed: false });
  let started = false;
  let stopped = false;
  let reported: DesktopStatus | undefined;
  let unsubscribe: (() => void) | undefined;
  // The shell's reports are about the list it was handed, so a ring is that list
  // being non-empty, not the page's calls: the two change at different moments.
  let shellFailed = false;

  const showFailure = () => {
    const next = shellFailed || popup.get().callsLeftOut;
    if (state.get().callPopupFailed !== next) state.set({ callPopupFailed: next });
  };

  const setCallPopupFailed = (failed: boolean) => {
    // A failure heard once the list is empty was about a ring that has ended.
    shellFailed = failed && popup.get().ringing;
    showFailure();
  };

  const unwatchPopup = popup.subscribe((now) => {
    // Every new ring starts from the popup again.
    if (!now.ringing) shellFailed = false;
    showFailure();
  });

  const report = () => {
    const status = desktopStatusOf(values());
    if (reported !== undefined && sameDesktopStatus(reported, status)) return;
    reported = status;
    bridge.reportStatus(status);
  };

  bridge.getSettings().then(
    (settings) => {
      if (!stopped) state.set({ settings });
    },
    () => undefined, // the switches stay disabled
  );

  return {
    state,
    async changeSettings(change) {
      try {
        const settings = await bridge.setSettings(change);
        if (!stopped) state.set({ settings });
      } catch {
        // the switches keep showing what the shell last said
      }
    },
    start() {
      if (started || stopped) return;
      started = true;
      report();
      // Once per page: the first subscription tells the shell the page listens.
      unsubscribe = bridge.onCommand((command) => {
        if (stopped) return;
        runDesktopCommand(command, {
          phone,
          values: values(),
          actions,
          setCallPopupFailed,
          setWindowFront: (front) => link.front.set({ front }),
        });
      });
    },
    refresh() {
      if (stopped) return;
      if (started) report();
    },
    stop() {
      stopped = true;
      unwatchPopup();
      unsubscribe?.();
      unsubscribe = undefined;
    },
  };
}
