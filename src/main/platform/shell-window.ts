// Windows, the pages inside them and their frames, as the shell sees them.
import type { ShellMessageChannel, ShellMessageOf } from "@shared/desktop-channel-map";
import type { CancellableEvent, Listen } from "./platform-events";

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rectangle extends Point {
  readonly width: number;
  readonly height: number;
}

/** A picture loaded once by the platform (tray, badge overlay). */
export interface ShellImage {
  readonly path: string;
  /** Nothing could be read from the path: a missing or damaged file. */
  readonly empty: boolean;
}

/** What a page may do, in the platform's own names; the page guard decides every value. */
export interface WebPreferences {
  readonly preload: string;
  readonly contextIsolation: boolean;
  readonly sandbox: boolean;
  readonly nodeIntegration: boolean;
  readonly nodeIntegrationInWorker: boolean;
  readonly nodeIntegrationInSubFrames: boolean;
  readonly webSecurity: boolean;
  readonly allowRunningInsecureContent: boolean;
  readonly webviewTag: boolean;
  readonly experimentalFeatures: boolean;
  readonly navigateOnDragDrop: boolean;
  readonly webgl: boolean;
  readonly spellcheck: boolean;
  readonly safeDialogs: boolean;
  readonly devTools: boolean;
  readonly backgroundThrottling?: boolean;
  readonly autoplayPolicy?: "no-user-gesture-required";
}

export type WindowLevel = "normal" | "floating" | "pop-up-menu";

export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly show: boolean;
  readonly title: string;
  readonly autoHideMenuBar?: boolean;
  readonly backgroundColor?: string;
  readonly frame?: boolean;
  readonly resizable?: boolean;
  readonly movable?: boolean;
  readonly minimizable?: boolean;
  readonly maximizable?: boolean;
  readonly fullscreenable?: boolean;
  readonly skipTaskbar?: boolean;
  readonly alwaysOnTop?: boolean;
  readonly acceptFirstMouse?: boolean;
  readonly hasShadow?: boolean;
  readonly roundedCorners?: boolean;
  /** macOS: a panel never takes the focus from the program in use. */
  readonly type?: "panel";
  readonly vibrancy?: "popover";
  readonly visualEffectState?: "active";
  readonly webPreferences: WebPreferences;
}

/** A frame of a page. Reading a frame the platform has already destroyed may throw. */
export interface ShellFrame {
  readonly origin: string;
  readonly detached: boolean;
  /** This frame and every frame below it. */
  readonly framesInSubtree: readonly ShellFrame[];
}

export type PageEvents = {
  "did-finish-load": [];
  /** `code` is the engine's error number. */
  "did-fail-load": [code: number, isMainFrame: boolean];
  /** `reason` is the engine's reason text, such as "crashed" or "oom". */
  "render-process-gone": [reason: string];
  /** Every input the page receives, mouse buttons as well as keys ("mouseDown", "keyDown"…). */
  "input-event": [input: { readonly type: string }];
  "will-navigate": [event: CancellableEvent];
  "will-redirect": [event: CancellableEvent];
  "will-frame-navigate": [event: CancellableEvent];
  "will-attach-webview": [event: CancellableEvent];
};

/** The page shown in a window. The same page is always the same object. */
export interface ShellPage {
  readonly on: Listen<PageEvents>;
  /** What the shell tells a page: only the channel map's messages, each with its record. */
  send<C extends ShellMessageChannel>(channel: C, value: ShellMessageOf<C>): void;
  /** None once the page is gone; may throw for a page being torn down. */
  mainFrame(): ShellFrame | null;
  /** Every request of the page to open a window; the shell always refuses. */
  setWindowOpenHandler(handler: (details: { readonly url: string }) => "deny"): void;
}

export type WindowEvents = {
  close: [event: CancellableEvent];
  closed: [];
  "ready-to-show": [];
  focus: [];
  blur: [];
  show: [];
  hide: [];
  minimize: [];
  restore: [];
  /** Windows asks whether the session may end (log-off or shut-down). */
  "query-session-end": [event: CancellableEvent];
  "session-end": [];
};

export interface ShellWindow {
  readonly page: ShellPage;
  readonly on: Listen<WindowEvents>;
  /** Completes when the load has ended; fails when it failed. */
  loadURL(url: string): Promise<void>;
  show(): void;
  /** Shows the window without taking the keyboard from the program in use. */
  showInactive(): void;
  hide(): void;
  /** Closes the window at once, without asking its close listeners. */
  destroy(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  /** The window has the keyboard: it is the one in front. */
  isFocused(): boolean;
  isDestroyed(): boolean;
  setBounds(bounds: Rectangle): void;
  setAlwaysOnTop(on: boolean, level?: WindowLevel): void;
  setContentProtection(on: boolean): void;
  setVisibleOnAllWorkspaces(
    on: boolean,
    options?: {
      readonly visibleOnFullScreen?: boolean;
      readonly skipTransformProcessType?: boolean;
    },
  ): void;
  setExcludedFromShownWindowsMenu(excluded: boolean): void;
  setBackgroundColor(colour: string): void;
  /** Windows: the small picture over the taskbar button, with its text for screen readers. */
  setOverlayIcon(icon: ShellImage | null, description: string): void;
}

export interface WindowMaker {
  create(options: WindowOptions): ShellWindow;
}
