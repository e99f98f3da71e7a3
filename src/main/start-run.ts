// What start-up holds for the whole run and hands each of its modules, in
// three parts with one view of each fact: the platform; the shell context,
// which every shell component receives; and start-up's own services and
// slots beside it. Nothing here repeats the context: the build settings, the
// platform's name, the log and sending a command are the context's alone.
import type { CommandChannel } from "./command-channel";
import type { CurrentWindow } from "./current-window";
import type { Emitter } from "./emitter";
import type { PageChannels, PhoneChannel, PopupChannel } from "./ipc/page-channels";
import type { ShellPlatform } from "./platform/shell-platform";
import type { ShellClock } from "./shell-clock";
import type { ShellContext } from "./shell-context";
import type { Slot } from "./slot";
import type { StatusHub } from "./status-hub";
import type { SecretStore, ShellSettingsStore } from "./stores/store-types";

/** The phone page's life as the modules follow it. */
export type PhonePageEvents = {
  /** A load of the page is about to start (the first one and every reload). */
  loading: [];
  /** The page's process went away. */
  gone: [];
  /** The page said it listens for commands. */
  listening: [];
};

/** What start-up made once for its modules, beside the context. */
export interface StartServices {
  /** The folder of the app's files. */
  readonly appPath: string;
  readonly userData: string;
  readonly clock: ShellClock;
  /** Calendar time, for notes kept across runs only. */
  readonly calendarNow: () => number;
  /** Uniform in [0, 1). */
  readonly random: () => number;
  readonly readFile: (file: string) => Promise<Uint8Array>;
  /** Whether the phone page listens for commands; sending one is the context's. */
  readonly commands: Pick<CommandChannel, "ready" | "reset">;
  /** Takes the status the phone page reports; the context reads and follows it. */
  readonly status: Pick<StatusHub, "set">;
  /** Tells quit noting that the quit question is in place. */
  readonly questionInPlace: () => void;
  readonly phoneWindow: CurrentWindow;
  readonly popupWindow: CurrentWindow;
  /** Whether something asked to show the phone before its window was made. */
  readonly phoneAsked: () => boolean;
  /** Channels from the current phone window's page. */
  readonly phoneChannels: PageChannels<PhoneChannel>;
  /** Channels from the current popup window's page. */
  readonly popupChannels: PageChannels<PopupChannel>;
  readonly phonePage: Emitter<PhonePageEvents>;
}

/** What one module provides for the modules after it. */
export interface StartSlots {
  readonly secrets: Slot<SecretStore>;
  readonly shellSettings: Slot<ShellSettingsStore>;
  /** Whether the computer can encrypt now, so the login survives a restart; the stores provide it. */
  readonly keepsLogin: Slot<() => Promise<boolean>>;
  /** Loads the phone page into the phone window; the phone window module provides it. */
  readonly loadPhone: Slot<() => Promise<void>>;
  /** True while the computer shuts down or the user logs off; window behaviour provides it. */
  readonly shuttingDown: Slot<() => boolean>;
  /** What "desktop:info" says of the updater; the updater module provides it. */
  readonly updates: Slot<"on" | "off">;
}

export interface StartRun {
  readonly platform: ShellPlatform;
  readonly context: ShellContext;
  readonly services: StartServices;
  readonly slots: StartSlots;
}
