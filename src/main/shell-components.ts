// The components start-up builds in its fixed order. Each is optional: a
// component that is not built yet is simply absent, and its steps with it;
// the order of the others does not change. A component plugs in by filling
// its member here (installed-components.ts lists the ones that exist), never by
// changing start-up.
//
// Before the platform is ready:
//   launchGuard.refusal      refuse the launch (exit 1, one log line)
//   launchGuard.engineSwitches  appended to the command line
//   appScheme.scheme/privileges registered as privileged
//   links.secondLaunchData   handed over with the single-instance lock
//   links.installLinks       setup links of this launch, second launches, macOS open-url
//   pageGuard.guardPage      every page the platform creates, as a non-phone page
//   pageGuard.refuseClientCertificates
// Once ready, in order:
//   pageGuard.hardenSession  the default session; its phone test is the phone window's page
//   appScheme.createHandler  served on the default session ("build/phone", "build/popup")
//   menuAndTray.appMenu
//   secretStore              made on "secrets.json" and loaded (the only wait)
//   shellSettings            made on "shell-settings.json"; the resume-hidden note cleared
//   phoneWindow              ready watch, the window, its page guarded as the phone page,
//                            the page keeper, crash recovery, the page's events
//   callPopup                the controller and its window maker
//   messageGate              the phone page's channels, then the popup's (needs pageGuard)
//   windowBehaviour.install  gives the shutting-down test; then the quit question is in place
//   menuAndTray.installTray, installMissedCalls
//   updater.startUpdater     on-quit install (skipped while shutting down), then stop
//   windowBehaviour.offerMoveToApplications, not waited for
import type { ZodType } from "zod";
import type { DesktopSecretKey } from "@shared/desktop-channels";
import type { CallPopupEntry, DesktopSecrets, InboundChannel } from "@shared/desktop-records";
import type { CommandChannel } from "./command-channel";
import type { FileLog } from "./file-log";
import type { PlatformName } from "./platform-name";
import type { MenuItem } from "./platform/desktop-services";
import type {
  SchemePrivileges,
  SecondLaunchData,
  ShellApp,
  ShellPlatform,
} from "./platform/shell-platform";
import type { ShellPage, ShellWindow, WindowOptions } from "./platform/shell-window";
import type {
  IncomingMessage,
  MessageHub,
  SchemeRequest,
  SchemeResponse,
  WebSession,
} from "./platform/web-session";
import type { ShellClock } from "./shell-clock";
import type { ShellContext } from "./shell-context";
import type { StatusHub } from "./status-hub";

/** The refused switches and variables, and the engine switches set at every start. */
export interface LaunchGuard {
  /** The first refused name of this launch, or undefined. */
  refusal(launch: {
    readonly hasSwitch: (name: string) => boolean;
    readonly env: Readonly<Record<string, string | undefined>>;
  }): string | undefined;
  readonly engineSwitches: readonly string[];
}

export type AppSchemeHandler = (request: SchemeRequest) => Promise<SchemeResponse>;

/** The `app:` scheme: registered before ready, served once ready. */
export interface AppSchemeServer {
  readonly scheme: string;
  readonly privileges: SchemePrivileges;
  /** Fails for a root that is not absolute or a cloud origin of the wrong form. */
  createHandler(
    roots: { readonly phone: string; readonly popup: string },
    cloudOrigin: string,
    readFile: (file: string) => Promise<Uint8Array>,
  ): AppSchemeHandler;
}

export type PageHost = "tovaline" | "call-popup";

/** Guards every page and tells who sent a message. */
export interface PageGuard {
  guardPage(
    page: ShellPage,
    options: { readonly isPhone: boolean; readonly openExternal: (link: string) => Promise<void> },
  ): void;
  refuseClientCertificates(app: ShellApp): void;
  hardenSession(session: WebSession, isPhone: (page: ShellPage) => boolean): void;
  /** `page` undefined (no such window now): false. */
  ipcSenderIs(message: IncomingMessage, page: ShellPage | undefined, host: PageHost): boolean;
}

export type SenderTest = (message: IncomingMessage) => boolean;

/** The single gate of every message into the shell. */
export interface MessageGate {
  onFrom<T>(
    channel: InboundChannel,
    from: SenderTest,
    record: ZodType<T>,
    handler: (value: T) => unknown,
  ): void;
  handleFrom<T>(
    channel: InboundChannel,
    from: SenderTest,
    record: ZodType<T>,
    handler: (value: T) => unknown,
  ): void;
}

/** The gate bound to one sender: what components install their channels with. */
export interface PageChannels {
  on<T>(channel: InboundChannel, record: ZodType<T>, handler: (value: T) => unknown): void;
  handle<T>(channel: InboundChannel, record: ZodType<T>, handler: (value: T) => unknown): void;
}

export interface SetupLinks {
  secondLaunchData(argv: readonly string[]): SecondLaunchData;
  installLinks(input: {
    readonly context: ShellContext;
    readonly app: ShellApp;
    readonly argv: readonly string[];
  }): void;
}

export interface MenuAndTray {
  /** The Mac's menu, or null for none (Windows). */
  appMenu(platform: PlatformName): readonly MenuItem[] | null;
  installTray(input: {
    readonly context: ShellContext;
    readonly platform: ShellPlatform;
    readonly quit: () => void;
  }): void;
  installMissedCalls(input: {
    readonly context: ShellContext;
    readonly platform: ShellPlatform;
    readonly phoneChannels: PageChannels | undefined;
  }): { refreshBadge(): void };
}

export interface Encryptor {
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<{ readonly text: string; readonly reEncrypt: boolean }>;
}

export interface SecretStore {
  load(): Promise<DesktopSecrets>;
  save(key: DesktopSecretKey, value: string | null): Promise<void>;
  has(key: DesktopSecretKey): boolean;
}

export interface SecretStoreParts {
  chooseEncryptor(platform: ShellPlatform): Encryptor;
  createSecretStore(file: string, encryptor: Encryptor): SecretStore;
}

export interface ShellSettings {
  readonly keepOnTop: boolean;
  readonly startAtLogin: boolean;
  readonly resumeHidden: boolean;
  readonly resumeHiddenAt: number;
  readonly trayTipShown: boolean;
}

export interface ShellSettingsStore {
  get(): ShellSettings;
  update(change: Partial<ShellSettings>): ShellSettings;
}

export interface ShellSettingsParts {
  createShellSettings(file: string): ShellSettingsStore;
}

export interface WindowBehaviour {
  /** Gives the test that answers true while the computer shuts down or the user logs off. */
  install(input: {
    readonly context: ShellContext;
    readonly platform: ShellPlatform;
    readonly settings: ShellSettingsStore | undefined;
    readonly phoneChannels: PageChannels | undefined;
  }): () => boolean;
  offerMoveToApplications(input: {
    readonly context: ShellContext;
    readonly platform: ShellPlatform;
  }): Promise<void>;
  /** The Mac updater's install: quit and install, or else restart once. */
  quitAndInstallOrRestart(input: { readonly log: FileLog; readonly platform: ShellPlatform }): void;
}

export interface ReadyWatch {
  loading(): void;
  loadEnded(): void;
  gone(): void;
  ready(): void;
}

export interface PhonePageKeeper {
  load(): void | Promise<void>;
  listens(): void;
  gone(): void;
}

export interface PhoneWindowParts {
  windowOptions(input: {
    readonly bridge: string;
    readonly platform: PlatformName;
    readonly packaged: boolean;
  }): WindowOptions;
  createReadyWatch(clock: ShellClock, onStuck: () => void): ReadyWatch;
  createPhonePage(input: {
    readonly loadURL: () => Promise<void>;
    readonly watch: ReadyWatch;
    readonly commands: CommandChannel;
    readonly status: StatusHub;
    readonly log: FileLog;
  }): PhonePageKeeper;
  /** Gives the action to call each time the page's process goes away. */
  createCrashRecovery(reload: () => void, now: () => number): () => void;
}

export interface CallPopupController {
  update(calls: readonly CallPopupEntry[]): void;
  answer(callId: string): void;
  decline(callId: string): void;
  ready(): void;
  prepare(): void;
  pageFailed(card: ShellWindow): void;
}

export interface CallPopupParts {
  windowOptions(input: {
    readonly bridge: string;
    readonly platform: PlatformName;
    readonly packaged: boolean;
    readonly dark: boolean;
  }): WindowOptions;
  /** The background the popup's options name now; undefined where it has none (a Mac). */
  backgroundColour(platform: PlatformName, dark: boolean): string | undefined;
  createCallPopup(deps: {
    readonly context: ShellContext;
    readonly platform: ShellPlatform;
    readonly now: () => number;
    readonly after: (ms: number, run: () => void) => () => void;
    readonly createWindow: () => ShellWindow;
  }): CallPopupController;
  installCallPopup(input: {
    readonly context: ShellContext;
    readonly controller: CallPopupController;
    readonly phoneChannels: PageChannels;
    readonly popupChannels: PageChannels;
  }): void;
}

export interface Updater {
  /** Why the updater is off for good, or undefined while it runs. */
  readonly off: string | undefined;
  onQuit(): void;
  stop(): void;
}

export interface UpdaterParts {
  startUpdater(input: {
    readonly context: ShellContext;
    readonly platform: ShellPlatform;
    readonly clock: ShellClock;
    readonly destDir: string;
    readonly stateFile: string;
    readonly random: () => number;
    /** Notes whether the app should come back hidden after the restart. */
    readonly beforeRestart: () => void;
    readonly macInstall: () => void;
    readonly quit: () => void;
  }): Updater;
}

export interface ShellComponents {
  readonly launchGuard?: LaunchGuard;
  readonly appScheme?: AppSchemeServer;
  readonly pageGuard?: PageGuard;
  readonly messageGate?: (messages: MessageHub, log: FileLog) => MessageGate;
  readonly links?: SetupLinks;
  readonly menuAndTray?: MenuAndTray;
  readonly secretStore?: SecretStoreParts;
  readonly shellSettings?: ShellSettingsParts;
  readonly windowBehaviour?: WindowBehaviour;
  readonly phoneWindow?: PhoneWindowParts;
  readonly callPopup?: CallPopupParts;
  readonly updater?: UpdaterParts;
}
