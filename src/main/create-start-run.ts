// Builds what start-up holds for the run, before the platform is ready: the
// command channel, the status hub, the shell context, quit noting and the
// message gate with each page's channels. Modules are installed on it later.
import { DESKTOP_IPC } from "@shared/desktop-channels";
import type { BuildSettings } from "./build-settings";
import { createCommandChannel } from "./command-channel";
import { createEmitter } from "./emitter";
import type { FileLog } from "./file-log";
import { createMessageGate } from "./ipc/message-gate";
import { createPageChannels, type PhoneChannel, type PopupChannel } from "./ipc/page-channels";
import { noteQuitting } from "./note-quitting";
import type { PlatformName } from "./platform-name";
import type { ShellPlatform } from "./platform/shell-platform";
import type { ShellWindow } from "./platform/shell-window";
import { ipcSenderIs } from "./security/ipc-sender-is";
import type { ShellClock } from "./shell-clock";
import { createShellContext, type ShellContext } from "./shell-context";
import { resourcesDirOf } from "./shell-paths";
import {
  createSlot,
  type PhonePageEvents,
  type PhoneWindowHolder,
  type StartRun,
} from "./start-run";
import { createStatusHub } from "./status-hub";

export interface StartRunInput {
  readonly platform: ShellPlatform;
  readonly name: PlatformName;
  readonly packaged: boolean;
  readonly userData: string;
  readonly log: FileLog;
  readonly buildSettings: BuildSettings;
  readonly clock: ShellClock;
  readonly calendarNow: () => number;
  readonly random: () => number;
  readonly readFile: (file: string) => Promise<Uint8Array>;
}

export function createStartRun(input: StartRunInput): StartRun {
  const { platform, name, packaged, log } = input;
  const { app } = platform;
  const phone: PhoneWindowHolder = { window: undefined, made: false, asked: false };
  const popup: { window: ShellWindow | undefined } = { window: undefined };
  const currentPhoneWindow = (): ShellWindow | undefined => {
    const window = phone.window;
    return window === undefined || window.isDestroyed() ? undefined : window;
  };
  const commands = createCommandChannel((command) => {
    currentPhoneWindow()?.page.send(DESKTOP_IPC.command, command);
  });
  const status = createStatusHub();
  const appPath = platform.process.appPath();
  const base = createShellContext({
    platform: name,
    packaged,
    settings: input.buildSettings,
    resourcesDir: resourcesDirOf(packaged, platform.process.resourcesPath(), appPath),
    log,
    app,
    currentPhoneWindow,
    commands,
    status,
  });
  // A link or a second launch before the window exists must not be lost to a hidden start.
  const context: ShellContext = {
    ...base,
    showPhone() {
      if (!phone.made) phone.asked = true;
      base.showPhone();
    },
  };
  const questionInPlace = noteQuitting(app, context);

  const gate = createMessageGate(platform.messages, log);
  const phoneChannels = createPageChannels<PhoneChannel>(gate, (message) =>
    ipcSenderIs(message, context.phoneWindow()?.page, "tovaline"),
  );
  const popupChannels = createPageChannels<PopupChannel>(gate, (message) => {
    const card = popup.window;
    return ipcSenderIs(
      message,
      card?.isDestroyed() === false ? card.page : undefined,
      "call-popup",
    );
  });
  const phonePage = createEmitter<PhonePageEvents>();

  return {
    platform,
    name,
    packaged,
    appPath,
    userData: input.userData,
    log,
    buildSettings: input.buildSettings,
    context,
    commands,
    status,
    clock: input.clock,
    calendarNow: input.calendarNow,
    random: input.random,
    readFile: input.readFile,
    openExternal: (link) => platform.externalLinks.open(link),
    questionInPlace,
    phone,
    popup,
    phoneChannels,
    popupChannels,
    phonePage,
    secrets: createSlot("the secret store"),
    shellSettings: createSlot("the shell settings"),
    keepsLogin: createSlot("the encryption test"),
    loadPhone: createSlot("the phone load"),
    shuttingDown: createSlot("the shutting-down test"),
    updates: "on",
  };
}
