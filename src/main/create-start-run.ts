// Builds what start-up holds for the run, before the platform is ready: the
// command channel, the status hub, the shell context with quit noting, and
// the message gate with each page's channels. Modules are installed on it
// afterwards.
import { DESKTOP_IPC } from "@shared/desktop-channels";
import type { BuildSettings } from "./build-settings";
import { createCommandChannel } from "./command-channel";
import { createCurrentWindow } from "./current-window";
import { createEmitter } from "./emitter";
import type { FileLog } from "./file-log";
import { createMessageGate } from "./ipc/message-gate";
import { createPageChannels, type PhoneChannel, type PopupChannel } from "./ipc/page-channels";
import { noteQuitting } from "./note-quitting";
import type { PlatformName } from "./platform-name";
import type { ShellPlatform } from "./platform/shell-platform";
import { ipcSenderIs } from "./security/ipc-sender-is";
import type { ShellClock } from "./shell-clock";
import { createShellContext, type ShellContext } from "./shell-context";
import { resourcesDirOf } from "./shell-paths";
import { createSlot } from "./slot";
import type { PhonePageEvents, StartRun } from "./start-run";
import { createStatusHub } from "./status-hub";

/** What the launch settled before the run: the process may run, with these. */
export interface Launch {
  readonly name: PlatformName;
  readonly packaged: boolean;
  readonly userData: string;
  readonly log: FileLog;
  readonly buildSettings: BuildSettings;
}

export interface StartRunInput extends Launch {
  readonly platform: ShellPlatform;
  readonly clock: ShellClock;
  readonly calendarNow: () => number;
  readonly random: () => number;
  readonly readFile: (file: string) => Promise<Uint8Array>;
}

export function createStartRun(input: StartRunInput): StartRun {
  const { platform, name, packaged, log } = input;
  const phoneWindow = createCurrentWindow();
  const popupWindow = createCurrentWindow();
  const commands = createCommandChannel((command) => {
    phoneWindow.get()?.page.send(DESKTOP_IPC.command, command);
  });
  const status = createStatusHub();
  const appPath = platform.process.appPath();
  const base = createShellContext({
    platform: name,
    packaged,
    settings: input.buildSettings,
    resourcesDir: resourcesDirOf(packaged, platform.process.resourcesPath(), appPath),
    log,
    app: platform.app,
    currentPhoneWindow: () => phoneWindow.get(),
    commands,
    status,
  });
  let phoneAsked = false;
  // A link or a second launch before the window exists must not be lost to a hidden start.
  const context: ShellContext = {
    ...base,
    showPhone() {
      if (!phoneWindow.made()) phoneAsked = true;
      base.showPhone();
    },
  };

  // Before any other before-quit listener, so that its early one runs first.
  const questionInPlace = noteQuitting(platform.app, context);

  const gate = createMessageGate(platform.messages, log);
  const phoneChannels = createPageChannels<PhoneChannel>(gate, (message) =>
    ipcSenderIs(message, context.phoneWindow()?.page, "tovaline"),
  );
  const popupChannels = createPageChannels<PopupChannel>(gate, (message) =>
    ipcSenderIs(message, popupWindow.get()?.page, "call-popup"),
  );

  return {
    platform,
    context,
    services: {
      appPath,
      userData: input.userData,
      clock: input.clock,
      calendarNow: input.calendarNow,
      random: input.random,
      readFile: input.readFile,
      commands,
      status,
      questionInPlace,
      phoneWindow,
      popupWindow,
      phoneAsked: () => phoneAsked,
      phoneChannels,
      popupChannels,
      phonePage: createEmitter<PhonePageEvents>(),
    },
    slots: {
      secrets: createSlot("the secret store"),
      shellSettings: createSlot("the shell settings"),
      keepsLogin: createSlot("the encryption test"),
      loadPhone: createSlot("the phone load"),
      shuttingDown: createSlot("the shutting-down test"),
      updates: createSlot("the updater's availability"),
    },
  };
}
