// What start-up holds for the whole run and hands each of its modules. A
// module installs itself once the platform is ready: it takes what it needs
// from the run, registers its own channels and listeners, and provides what
// later modules use through the run's slots.
import type { BuildSettings } from "./build-settings";
import type { CommandChannel } from "./command-channel";
import type { FileLog } from "./file-log";
import type { PageChannels, PhoneChannel, PopupChannel } from "./ipc/page-channels";
import type { PlatformName } from "./platform-name";
import type { Listen } from "./platform/platform-events";
import type { ShellPlatform } from "./platform/shell-platform";
import type { ShellWindow } from "./platform/shell-window";
import type { ShellClock } from "./shell-clock";
import type { ShellContext } from "./shell-context";
import type { StatusHub } from "./status-hub";
import type { SecretStore, ShellSettingsStore } from "./stores/store-types";

/** One value a module provides for the modules after it. */
export interface Slot<T> {
  /** Once only: a second provider is a wiring fault. */
  set(value: T): void;
  /** Reading before the provider ran is a wiring fault, and fails the start. */
  get(): T;
}

export function createSlot<T>(name: string): Slot<T> {
  let held: { value: T } | undefined;
  return {
    set(value) {
      if (held !== undefined) throw new Error(`${name} is provided twice`);
      held = { value };
    },
    get() {
      if (held === undefined) throw new Error(`${name} is not provided yet`);
      return held.value;
    },
  };
}

/** The phone page's life as the modules follow it. */
export type PhonePageEvents = {
  /** A load of the page is about to start (the first one and every reload). */
  loading: [];
  /** The page's process went away. */
  gone: [];
  /** The page said it listens for commands. */
  listening: [];
};

export interface PhoneWindowHolder {
  /** The phone window; none before it is made and once it closed. */
  window: ShellWindow | undefined;
  /** Whether a phone window was ever made. */
  made: boolean;
  /** Something asked to show the phone before the window existed. */
  asked: boolean;
}

export interface StartRun {
  readonly platform: ShellPlatform;
  readonly name: PlatformName;
  readonly packaged: boolean;
  /** The folder of the app's files. */
  readonly appPath: string;
  readonly userData: string;
  readonly log: FileLog;
  readonly buildSettings: BuildSettings;
  readonly context: ShellContext;
  readonly commands: CommandChannel;
  readonly status: StatusHub;
  readonly clock: ShellClock;
  /** Calendar time, for notes kept across runs only. */
  readonly calendarNow: () => number;
  /** Uniform in [0, 1). */
  readonly random: () => number;
  readonly readFile: (file: string) => Promise<Uint8Array>;
  /** Hands a link to the system's default program. */
  readonly openExternal: (link: string) => Promise<void>;
  /** Tells quit noting that the quit question is in place. */
  readonly questionInPlace: () => void;
  readonly phone: PhoneWindowHolder;
  readonly popup: { window: ShellWindow | undefined };
  /** Channels from the current phone window's page. */
  readonly phoneChannels: PageChannels<PhoneChannel>;
  /** Channels from the current popup window's page. */
  readonly popupChannels: PageChannels<PopupChannel>;
  readonly phonePage: {
    readonly on: Listen<PhonePageEvents>;
    emit<K extends keyof PhonePageEvents>(name: K, ...args: PhonePageEvents[K]): void;
  };
  readonly secrets: Slot<SecretStore>;
  readonly shellSettings: Slot<ShellSettingsStore>;
  /** Whether the computer can encrypt now, so the login survives a restart; the stores provide it. */
  readonly keepsLogin: Slot<() => Promise<boolean>>;
  /** Loads the phone page into the phone window; the phone window module provides it. */
  readonly loadPhone: Slot<() => Promise<void>>;
  /** True while the computer shuts down or the user logs off; window behaviour provides it. */
  readonly shuttingDown: Slot<() => boolean>;
  /** What "desktop:info" says of the updater. */
  updates: "on" | "off";
}

export interface ShellModule {
  readonly name: string;
  /** Runs once, in list order, after the platform is ready; start-up waits for it. */
  install(run: StartRun): void | Promise<void>;
}
