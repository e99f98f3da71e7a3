// The desktop's own services: dialogs, notices, tray, menu, screens, shortcuts,
// power, appearance, login items, link schemes, the Applications folder, OS encryption, the
// macOS update service and the network.
import type { Listen, Unsubscribe } from "./platform-events";
import type { Point, Rectangle, ShellImage, ShellWindow } from "./shell-window";

export interface MessageBoxOptions {
  readonly type: "none" | "info" | "error" | "question" | "warning";
  readonly title?: string;
  readonly message: string;
  readonly detail?: string;
  readonly buttons: readonly string[];
  readonly defaultId?: number;
  readonly cancelId?: number;
  /** Plain buttons: Windows would otherwise turn some into command links. */
  readonly noLink?: boolean;
}

export interface Dialogs {
  /** Modal to `parent` when given. Completes with the index of the button chosen. */
  showMessageBox(
    options: MessageBoxOptions,
    parent?: ShellWindow,
  ): Promise<{ readonly response: number }>;
}

export interface ExternalLinks {
  /** Hands the link to the system's default program for it. */
  open(url: string): Promise<void>;
}

export type NotificationEvents = { click: []; close: [] };

export interface ShellNotification {
  readonly on: Listen<NotificationEvents>;
  show(): void;
  close(): void;
}

export interface Notifications {
  supported(): boolean;
  create(content: { readonly title: string; readonly body?: string }): ShellNotification;
}

export type MenuRole =
  | "about"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "minimize"
  | "close";

export interface MenuItem {
  readonly label?: string;
  readonly role?: MenuRole;
  readonly type?: "normal" | "separator" | "checkbox" | "submenu";
  readonly checked?: boolean;
  readonly enabled?: boolean;
  readonly click?: () => void;
  readonly submenu?: readonly MenuItem[];
}

export interface ApplicationMenu {
  /** `null`: no menu at all. */
  set(template: readonly MenuItem[] | null): void;
}

export type TrayEvents = { click: [] };

export interface ShellTray {
  readonly on: Listen<TrayEvents>;
  setToolTip(text: string): void;
  /** macOS: text beside the icon in the menu bar. */
  setTitle(text: string): void;
  setContextMenu(items: readonly MenuItem[]): void;
  popUpContextMenu(): void;
}

export interface TrayMaker {
  /** The platform picks the "@2x" picture beside the icon's file where the screen needs it. */
  create(icon: ShellImage): ShellTray;
}

export interface ImageLoader {
  fromPath(file: string): ShellImage;
}

export interface ScreenService {
  cursorPoint(): Point;
  /** The work area (no menu bar, dock or taskbar) of the display nearest to the point. */
  nearestWorkArea(point: Point): Rectangle;
}

export interface GlobalShortcuts {
  /** False when another program holds the accelerator. */
  register(accelerator: string, action: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export type PowerEvents = { resume: []; shutdown: [] };

export interface PowerMonitor {
  readonly on: Listen<PowerEvents>;
  /** How long the system has had no keyboard or mouse input, in whole seconds. */
  idleSeconds(): number;
}

export interface Appearance {
  darkColours(): boolean;
  onChange(listener: () => void): Unsubscribe;
}

export interface LoginItemSettings {
  readonly openAtLogin: boolean;
  readonly args?: readonly string[];
}

export interface LoginItems {
  /** On Windows `args` picks the entry that starts the app with them. */
  get(args?: readonly string[]): { readonly openAtLogin: boolean };
  set(settings: LoginItemSettings): void;
  /** macOS: this run was started by the user's login. */
  wasOpenedAtLogin(): boolean;
}

/** The system's record of which program opens links of a scheme ("tel", "sip"…). */
export interface ProtocolClients {
  /** Whether this app opens the scheme's links, started with `args` before the link. */
  isDefault(scheme: string, args: readonly string[]): boolean;
  /** The name of the program that opens the scheme's links now; empty when none does. */
  handlerName(scheme: string): string;
  /** Makes this app open the scheme's links; on Windows it is started with `args`, then the link. False when the system refused. */
  setDefault(scheme: string, args: readonly string[]): boolean;
}

export interface ApplicationsFolder {
  /** macOS: the app runs from the Applications folder. */
  contains(): boolean;
  /** macOS: moves the app there and relaunches it from its new place. */
  moveHere(): boolean;
}

/** What the system's decryption gave back. */
export interface OsDecrypted {
  readonly text: string;
  /** The system changed its key and asks for the value to be encrypted afresh. */
  readonly reEncrypt: boolean;
}

/** Asynchronous, as the system may have to ask the Keychain or the user. */
export interface OsEncryption {
  available(): Promise<boolean>;
  encrypt(text: string): Promise<Uint8Array>;
  decrypt(bytes: Uint8Array): Promise<OsDecrypted>;
}

export type MacUpdaterEvents = {
  "update-downloaded": [];
  "update-not-available": [];
  error: [error: Error];
};

export interface MacUpdater {
  readonly on: Listen<MacUpdaterEvents>;
  setFeedURL(url: string): void;
  checkForUpdates(): void;
  quitAndInstall(): void;
}

export interface NetworkFetch {
  fetch(url: string, init?: RequestInit): Promise<Response>;
}
