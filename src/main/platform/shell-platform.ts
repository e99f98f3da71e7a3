// The one interface the shell is written against, named by role. The Electron
// adapter implements it for users, the test platform for the tests; nothing
// of the shell's own logic lives in either.
import type {
  ApplicationMenu,
  ApplicationsFolder,
  Appearance,
  Dialogs,
  ExternalLinks,
  GlobalShortcuts,
  ImageLoader,
  LoginItems,
  MacUpdater,
  NetworkFetch,
  Notifications,
  OsEncryption,
  PowerMonitor,
  ProtocolClients,
  ScreenService,
  TrayMaker,
} from "./desktop-services";
import type { CancellableEvent, Listen } from "./platform-events";
import type { ShellPage, WindowMaker } from "./shell-window";
import type { MessageHub, WebSession } from "./web-session";

export interface SchemePrivileges {
  readonly standard?: boolean;
  readonly secure?: boolean;
  readonly supportFetchAPI?: boolean;
  readonly bypassCSP?: boolean;
  readonly allowServiceWorkers?: boolean;
  readonly corsEnabled?: boolean;
  readonly stream?: boolean;
  readonly codeCache?: boolean;
}

/** What a second launch hands the running instance with its lock request. */
export type SecondLaunchData = Readonly<Record<string, unknown>>;

/** The process and what must be settled before the platform is ready. */
export interface ShellProcess {
  /** The operating system's name as Node gives it ("darwin", "win32", "linux"…). */
  readonly os: string;
  /** An installed application, as opposed to a development run from a build folder. */
  readonly packaged: boolean;
  readonly appVersion: string;
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The folder of the app's own files. */
  appPath(): string;
  /** The packaged app's resources folder. */
  resourcesPath(): string;
  /** The per-user application data folder (on Windows the roaming one). */
  appDataPath(): string;
  hostname(): string;
  /** Whether the command line holds the switch, given by its plain name. */
  hasSwitch(name: string): boolean;
  appendSwitch(name: string, value?: string): void;
  /** The process sandbox for every page the app will ever open. */
  enableSandbox(): void;
  registerSchemesAsPrivileged(
    schemes: readonly { readonly scheme: string; readonly privileges: SchemePrivileges }[],
  ): void;
  setUserDataPath(folder: string): void;
  /** False when another instance holds the lock; it then receives `data`. */
  requestSingleInstanceLock(data?: SecondLaunchData): boolean;
  setAppUserModelId(id: string): void;
  whenReady(): Promise<void>;
  /** Ends the process at once; no quit listener runs. */
  exit(code: number): void;
  relaunch(args: readonly string[]): void;
  writeError(text: string): void;
}

export type AppEvents = {
  /** Listeners run in the order added; one may call the quit off. */
  "before-quit": [event: CancellableEvent];
  /** After every window closed. */
  "will-quit": [event: CancellableEvent];
  /** macOS: the Dock icon was clicked, or the app was opened again. */
  activate: [];
  "will-finish-launching": [];
  /** macOS: an address handed to the app, such as a setup link. */
  "open-url": [event: CancellableEvent, url: string];
  "second-instance": [argv: readonly string[], workingDirectory: string, data: unknown];
  /** `choose()` answers the server with no certificate. */
  "select-client-certificate": [
    event: CancellableEvent,
    page: ShellPage,
    url: string,
    choose: () => void,
  ];
  /** Every page the platform ever creates, before it loads anything. */
  "page-created": [page: ShellPage];
};

/** The running application. */
export interface ShellApp {
  readonly on: Listen<AppEvents>;
  quit(): void;
  /** Makes the app frontmost even while another program is active (macOS). */
  activate(): void;
  /** macOS: the Dock badge; 0 clears it. False when the system refused it (notifications not allowed). */
  setBadgeCount(count: number): boolean;
}

export interface ShellPlatform {
  readonly process: ShellProcess;
  readonly app: ShellApp;
  readonly windows: WindowMaker;
  /** The default web session; there is none before the platform is ready. */
  session(): WebSession;
  readonly messages: MessageHub;
  readonly dialogs: Dialogs;
  readonly externalLinks: ExternalLinks;
  readonly notifications: Notifications;
  readonly tray: TrayMaker;
  readonly menu: ApplicationMenu;
  readonly images: ImageLoader;
  readonly screen: ScreenService;
  readonly shortcuts: GlobalShortcuts;
  readonly power: PowerMonitor;
  readonly appearance: Appearance;
  readonly loginItems: LoginItems;
  readonly protocolClients: ProtocolClients;
  readonly applicationsFolder: ApplicationsFolder;
  readonly encryption: OsEncryption;
  readonly macUpdater: MacUpdater;
  readonly net: NetworkFetch;
}
