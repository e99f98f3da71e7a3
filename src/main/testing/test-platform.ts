// An in-memory shell platform for tests. It records every call in order and
// lets a test fire every event the shell listens to. `quit()` runs the quit
// sequence as the real platform does: before-quit listeners (any may call it
// off), then every window's close (a window that refuses calls it off), then
// will-quit, then a normal end.
import type {
  MenuItem,
  MessageBoxOptions,
  ShellNotification,
  ShellTray,
} from "../platform/desktop-services";
import type { CancellableEvent } from "../platform/platform-events";
import type { AppEvents, SecondLaunchData, ShellPlatform } from "../platform/shell-platform";
import type {
  PageEvents,
  ShellFrame,
  ShellPage,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from "../platform/shell-window";
import { cancellableEvent, createTestEmitter, type TestEmitter } from "./test-emitter";
import type {
  IncomingMessage,
  SchemeRequest,
  SchemeResponse,
  WebSession,
} from "../platform/web-session";

export interface PlatformCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

export interface TestPlatformOptions {
  readonly os?: string;
  readonly packaged?: boolean;
  readonly appVersion?: string;
  readonly argv?: readonly string[];
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** Switches on the command line, by plain name. */
  readonly switches?: readonly string[];
  readonly appPath?: string;
  readonly resourcesPath?: string;
  readonly appData?: string;
  readonly hostname?: string;
  /** Another instance already holds the single-instance lock. */
  readonly lockHeld?: boolean;
  /** The Mac's answer to "opened at login"; an Error makes the question fail. */
  readonly openedAtLogin?: boolean | Error;
  readonly inApplications?: boolean;
  readonly encryptionAvailable?: boolean;
  readonly notificationsSupported?: boolean;
  /** Picture files that load as empty, as a missing file does. */
  readonly missingImages?: readonly string[];
  /** Whether the Dock takes a badge; macOS refuses one while notifications are not allowed. */
  readonly badgeAllowed?: boolean;
  /** Accelerators another program holds. */
  readonly heldShortcuts?: readonly string[];
  /** What loading an address into any window does; loads complete by default. */
  readonly load?: (url: string) => Promise<void>;
  /** Called with each window as it is made, before the platform announces its page. */
  readonly windowMade?: (window: TestWindow) => void;
  /** Decides the single-instance lock in place of `lockHeld`, given the data this launch hands over. */
  readonly requestLock?: (data: SecondLaunchData | undefined) => boolean;
  /** Schemes whose links another program opens, by scheme, with that program's name. */
  readonly otherSchemeHandlers?: Readonly<Record<string, string>>;
  /** The system refuses to make the app a scheme's handler. */
  readonly refuseSchemes?: boolean;
  /** Answers message boxes; the default picks the first button. */
  readonly answerMessageBox?: (options: MessageBoxOptions) => Promise<{ response: number }>;
}

export interface TestFrame extends ShellFrame {
  origin: string;
  detached: boolean;
  framesInSubtree: TestFrame[];
}

export interface TestPage extends ShellPage {
  readonly id: string;
  destroyed: boolean;
  frame: TestFrame | null;
  readonly sent: { readonly channel: string; readonly values: readonly unknown[] }[];
  windowOpenHandler: ((details: { readonly url: string }) => "deny") | undefined;
  fire<K extends keyof PageEvents>(name: K, ...args: PageEvents[K]): void;
  /** How many listeners the page holds for the event. */
  count(name: keyof PageEvents): number;
}

export interface TestWindow extends ShellWindow {
  readonly id: string;
  readonly page: TestPage;
  readonly options: WindowOptions;
  visible: boolean;
  minimised: boolean;
  /** Whether the window has the keyboard; `show` and `focus` give it, as the platform's do. */
  focused: boolean;
  destroyed: boolean;
  /** The person puts another program in front. */
  blur(): void;
  /** The person minimises the window. */
  minimise(): void;
  /** What `loadURL` does for this window; the platform's `load` option unless replaced. */
  nextLoad: (url: string) => Promise<void>;
  fire<K extends keyof WindowEvents>(name: K, ...args: WindowEvents[K]): void;
  /** The user closes the window; a close listener may keep it open. */
  close(): void;
}

type SessionHook<K extends keyof WebSession> = Parameters<WebSession[K]>[0];

export interface TestSessionHandlers {
  permissionRequest?: SessionHook<"setPermissionRequestHandler">;
  permissionCheck?: SessionHook<"setPermissionCheckHandler">;
  devicePermission?: SessionHook<"setDevicePermissionHandler">;
  displayMedia?: SessionHook<"setDisplayMediaRequestHandler">;
  beforeRequest?: SessionHook<"setBeforeRequest">;
  protocols: Map<string, (request: SchemeRequest) => Promise<SchemeResponse>>;
  readonly downloads: TestEmitter<{ "will-download": [event: CancellableEvent] }>;
}

export interface TestPlatform {
  readonly platform: ShellPlatform;
  readonly calls: readonly PlatformCall[];
  /** The names of the calls, in order. */
  ops(): string[];
  /** Puts a test's own marker among the calls, so fakes of components show in the same order. */
  note(op: string, ...args: unknown[]): void;
  exitCode: number | undefined;
  readonly stderr: string[];
  readonly switchesAppended: string[];
  readonly windows: TestWindow[];
  readonly trays: TestTray[];
  readonly notices: TestNotification[];
  readonly shortcuts: Map<string, () => void>;
  readonly session: TestSessionHandlers;
  readonly loginItem: { openAtLogin: boolean; args: readonly string[] };
  /** The schemes this app opens, with the arguments it is started with before the link. */
  readonly schemeHandlers: Map<string, readonly string[]>;
  /** The OS encryption now: whether it works, and whether decryption asks to encrypt afresh. */
  readonly encryption: { available: boolean; reEncrypt: boolean };
  dark: boolean;
  /** What the power monitor answers for the system's time without input, in seconds. */
  idleSeconds: number;
  /** Resolves `whenReady()` and lets the ready steps run. */
  ready(): Promise<void>;
  fireApp<K extends keyof AppEvents>(name: K, ...args: AppEvents[K]): void;
  firePower(name: "resume" | "shutdown"): void;
  fireAppearance(): void;
  /** An event of the Mac's update service. */
  fireMacUpdater(name: "update-downloaded" | "update-not-available"): void;
  fireMacUpdater(name: "error", error: Error): void;
  /** A one-way message from a page. */
  send(channel: string, from: IncomingMessage, ...values: unknown[]): void;
  /** A request from a page; fails like the platform does when nothing handles it. */
  invoke(channel: string, from: IncomingMessage, ...values: unknown[]): Promise<unknown>;
  /** Starts a quit as the tray's Quit would; resolves once it ended or was called off. */
  quit(): void;
  /** Whether a quit ran to its end. */
  readonly quitCompleted: boolean;
}

export interface TestTray extends ShellTray {
  readonly iconFile: string;
  toolTip: string;
  title: string;
  menu: readonly MenuItem[];
  fire(name: "click"): void;
}

export interface TestNotification extends ShellNotification {
  readonly content: { readonly title: string; readonly body?: string };
  shown: boolean;
  closed: boolean;
  fire(name: "click" | "close"): void;
}

/** Lets every pending promise callback and timer-free continuation run. */
/** The options of a window that stands for no page in particular. */
export const BLANK_WINDOW: WindowOptions = {
  width: 1,
  height: 1,
  show: false,
  title: "",
  webPreferences: {} as never,
};

export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const calls: PlatformCall[] = [];
  const record = (op: string, ...args: unknown[]) => {
    calls.push({ op, args });
  };
  const appEvents = createTestEmitter<AppEvents>();
  const powerEvents = createTestEmitter<{ resume: []; shutdown: [] }>();
  const appearanceEvents = createTestEmitter<{ updated: [] }>();
  const updaterEvents = createTestEmitter<{
    "update-downloaded": [];
    "update-not-available": [];
    error: [error: Error];
  }>();
  const oneWay = new Map<string, ((m: IncomingMessage, ...v: unknown[]) => void)[]>();
  const requests = new Map<string, (m: IncomingMessage, ...v: unknown[]) => unknown>();
  const switches = new Set(options.switches ?? []);
  const held = new Set(options.heldShortcuts ?? []);
  let markReady: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  let counter = 0;
  let quitCompleted = false;

  const makePage = (): TestPage => {
    const events = createTestEmitter<PageEvents>();
    const id = `page-${++counter}`;
    const page: TestPage = {
      id,
      destroyed: false,
      frame: { origin: "null", detached: false, framesInSubtree: [] },
      sent: [],
      windowOpenHandler: undefined,
      on: events.on,
      send: (channel, ...values) => {
        record("page.send", id, channel, ...values);
        page.sent.push({ channel, values });
      },
      mainFrame: () => (page.destroyed ? null : page.frame),
      setWindowOpenHandler: (handler) => {
        record("page.setWindowOpenHandler", id);
        page.windowOpenHandler = handler;
      },
      fire: (name, ...args) => events.emit(name, ...args),
      count: (name) => events.count(name),
    };
    if (page.frame !== null) page.frame.framesInSubtree = [page.frame];
    return page;
  };

  const makeWindow = (windowOptions: WindowOptions): TestWindow => {
    const events = createTestEmitter<WindowEvents>();
    const id = `window-${++counter}`;
    const page = makePage();
    const takeFocus = () => {
      if (window.focused) return;
      window.focused = true;
      window.fire("focus");
    };
    const loseFocus = () => {
      if (!window.focused) return;
      window.focused = false;
      window.fire("blur");
    };
    const act =
      (name: string, change?: () => void) =>
      (...args: unknown[]) => {
        record(`window.${name}`, id, ...args);
        change?.();
      };
    const window: TestWindow = {
      id,
      page,
      options: windowOptions,
      visible: windowOptions.show,
      minimised: false,
      focused: windowOptions.show,
      destroyed: false,
      nextLoad: (url) => options.load?.(url) ?? Promise.resolve(),
      on: events.on,
      fire: (name, ...args) => events.emit(name, ...args),
      loadURL: (url) => {
        record("window.loadURL", id, url);
        return window.nextLoad(url);
      },
      show: act("show", () => {
        const shown = window.visible;
        window.visible = true;
        if (!shown) window.fire("show");
        takeFocus();
      }),
      showInactive: act("showInactive", () => {
        const shown = window.visible;
        window.visible = true;
        if (!shown) window.fire("show");
      }),
      hide: act("hide", () => {
        if (!window.visible) return;
        loseFocus();
        window.visible = false;
        window.fire("hide");
      }),
      focus: act("focus", () => {
        if (window.visible) takeFocus();
      }),
      restore: act("restore", () => {
        if (!window.minimised) return;
        window.minimised = false;
        window.fire("restore");
      }),
      blur: () => loseFocus(),
      minimise: () => {
        if (window.minimised) return;
        loseFocus();
        window.minimised = true;
        window.fire("minimize");
      },
      close: () => {
        record("window.close", id);
        closeWindow(window);
      },
      destroy: act("destroy", () => {
        if (window.destroyed) return;
        window.destroyed = true;
        page.destroyed = true;
        window.fire("closed");
      }),
      isMinimized: () => window.minimised,
      isVisible: () => window.visible,
      isFocused: () => window.focused,
      isDestroyed: () => window.destroyed,
      setBounds: act("setBounds"),
      setAlwaysOnTop: act("setAlwaysOnTop"),
      setContentProtection: act("setContentProtection"),
      setVisibleOnAllWorkspaces: act("setVisibleOnAllWorkspaces"),
      setExcludedFromShownWindowsMenu: act("setExcludedFromShownWindowsMenu"),
      setBackgroundColor: act("setBackgroundColor"),
      setOverlayIcon: act("setOverlayIcon"),
    };
    return window;
  };

  /** Closes one window as the platform does; false when a listener kept it open. */
  const closeWindow = (window: TestWindow): boolean => {
    if (window.destroyed) return true;
    const event = cancellableEvent();
    window.fire("close", event);
    if (event.defaultPrevented) return false;
    window.destroyed = true;
    window.visible = false;
    window.focused = false;
    window.page.destroyed = true;
    window.fire("closed");
    return true;
  };

  const windows: TestWindow[] = [];
  const trays: TestTray[] = [];
  const notices: TestNotification[] = [];
  const shortcuts = new Map<string, () => void>();
  const loginItem = { openAtLogin: false, args: [] as readonly string[] };
  const schemeHandlers = new Map<string, readonly string[]>();
  const encryption = { available: options.encryptionAvailable ?? true, reEncrypt: false };
  const sealed = (op: string) => {
    record(op);
    if (!encryption.available) throw new Error("encryption is not available");
  };
  const session: TestSessionHandlers = {
    protocols: new Map(),
    downloads: createTestEmitter(),
  };

  const test: TestPlatform = {
    calls,
    ops: () => calls.map((call) => call.op),
    note: record,
    exitCode: undefined,
    stderr: [],
    switchesAppended: [],
    windows,
    trays,
    notices,
    shortcuts,
    session,
    loginItem,
    schemeHandlers,
    encryption,
    dark: false,
    idleSeconds: 0,
    ready: async () => {
      markReady();
      await settle();
    },
    fireApp: (name, ...args) => appEvents.emit(name, ...args),
    firePower: (name) => powerEvents.emit(name),
    fireAppearance: () => appearanceEvents.emit("updated"),
    fireMacUpdater: (
      name: "update-downloaded" | "update-not-available" | "error",
      error?: Error,
    ) =>
      name === "error"
        ? updaterEvents.emit("error", error ?? new Error("update failed"))
        : updaterEvents.emit(name),
    send: (channel, from, ...values) => {
      for (const listener of [...(oneWay.get(channel) ?? [])]) listener(from, ...values);
    },
    invoke: async (channel, from, ...values) => {
      const handler = requests.get(channel);
      if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
      return await handler(from, ...values);
    },
    quit: () => platform.app.quit(),
    get quitCompleted() {
      return quitCompleted;
    },
    platform: undefined as unknown as ShellPlatform,
  };

  const platform: ShellPlatform = {
    process: {
      os: options.os ?? "darwin",
      packaged: options.packaged ?? false,
      appVersion: options.appVersion ?? "1.0.1",
      argv: options.argv ?? ["/Applications/Tovaline.app/Contents/MacOS/Tovaline"],
      env: options.env ?? {},
      appPath: () => options.appPath ?? "/app",
      resourcesPath: () => options.resourcesPath ?? "/app/resources-packaged",
      appDataPath: () => options.appData ?? "/home/test/appdata",
      hostname: () => options.hostname ?? "Reception-PC.local",
      hasSwitch: (name) => switches.has(name),
      appendSwitch: (name, value) => {
        record("process.appendSwitch", name, ...(value === undefined ? [] : [value]));
        test.switchesAppended.push(name);
        switches.add(name);
      },
      enableSandbox: () => record("process.enableSandbox"),
      registerSchemesAsPrivileged: (schemes) =>
        record("process.registerSchemesAsPrivileged", schemes),
      setUserDataPath: (folder) => record("process.setUserDataPath", folder),
      requestSingleInstanceLock: (data) => {
        record("process.requestSingleInstanceLock", data);
        if (options.requestLock !== undefined) return options.requestLock(data);
        return options.lockHeld !== true;
      },
      setAppUserModelId: (id) => record("process.setAppUserModelId", id),
      whenReady: () => {
        record("process.whenReady");
        return readyPromise;
      },
      exit: (code) => {
        record("process.exit", code);
        test.exitCode ??= code;
      },
      relaunch: (args) => record("process.relaunch", args),
      writeError: (text) => {
        record("process.writeError", text);
        test.stderr.push(text);
      },
    },
    app: {
      on: appEvents.on,
      quit: () => {
        record("app.quit");
        const before = cancellableEvent();
        appEvents.emit("before-quit", before);
        if (before.defaultPrevented) return;
        for (const window of [...windows]) if (!closeWindow(window)) return;
        const willQuit = cancellableEvent();
        appEvents.emit("will-quit", willQuit);
        if (willQuit.defaultPrevented) return;
        quitCompleted = true;
        test.exitCode ??= 0;
      },
      activate: () => record("app.activate"),
      setBadgeCount: (count) => {
        record("app.setBadgeCount", count);
        return options.badgeAllowed ?? true;
      },
    },
    windows: {
      create: (windowOptions) => {
        record("windows.create", windowOptions);
        const window = makeWindow(windowOptions);
        windows.push(window);
        options.windowMade?.(window);
        // The platform announces the page while the window is being made.
        appEvents.emit("page-created", window.page);
        return window;
      },
    },
    session: () => ({
      setPermissionRequestHandler: (handler) => {
        record("session.setPermissionRequestHandler");
        session.permissionRequest = handler;
      },
      setPermissionCheckHandler: (handler) => {
        record("session.setPermissionCheckHandler");
        session.permissionCheck = handler;
      },
      setDevicePermissionHandler: (handler) => {
        record("session.setDevicePermissionHandler");
        session.devicePermission = handler;
      },
      setDisplayMediaRequestHandler: (handler) => {
        record("session.setDisplayMediaRequestHandler");
        session.displayMedia = handler;
      },
      setSpellCheckerEnabled: (on) => record("session.setSpellCheckerEnabled", on),
      onWillDownload: (listener) => {
        record("session.onWillDownload");
        return session.downloads.on("will-download", listener);
      },
      setBeforeRequest: (listener) => {
        record("session.setBeforeRequest");
        session.beforeRequest = listener;
      },
      handleProtocol: (scheme, handler) => {
        record("session.handleProtocol", scheme);
        session.protocols.set(scheme, handler);
      },
    }),
    messages: {
      on: (channel, listener) => {
        record("messages.on", channel);
        oneWay.set(channel, [...(oneWay.get(channel) ?? []), listener]);
        return () =>
          oneWay.set(
            channel,
            (oneWay.get(channel) ?? []).filter((held) => held !== listener),
          );
      },
      handle: (channel, handler) => {
        record("messages.handle", channel);
        if (requests.has(channel)) throw new Error(`a second handler for '${channel}'`);
        requests.set(channel, handler);
        return () => requests.delete(channel);
      },
    },
    dialogs: {
      showMessageBox: (boxOptions, parent) => {
        record("dialogs.showMessageBox", boxOptions, parent);
        return (options.answerMessageBox ?? (() => Promise.resolve({ response: 0 })))(boxOptions);
      },
    },
    externalLinks: {
      open: (url) => {
        record("externalLinks.open", url);
        return Promise.resolve();
      },
    },
    notifications: {
      supported: () => options.notificationsSupported ?? true,
      create: (content) => {
        record("notifications.create", content);
        const events = createTestEmitter<{ click: []; close: [] }>();
        const notice: TestNotification = {
          content,
          shown: false,
          closed: false,
          on: events.on,
          fire: (name) => events.emit(name),
          show: () => {
            record("notification.show");
            notice.shown = true;
          },
          close: () => {
            record("notification.close");
            notice.closed = true;
          },
        };
        notices.push(notice);
        return notice;
      },
    },
    tray: {
      create: (icon) => {
        const iconFile = icon.path;
        record("tray.create", iconFile);
        const events = createTestEmitter<{ click: [] }>();
        const tray: TestTray = {
          iconFile,
          toolTip: "",
          title: "",
          menu: [],
          on: events.on,
          fire: (name) => events.emit(name),
          setToolTip: (text) => {
            record("tray.setToolTip", text);
            tray.toolTip = text;
          },
          setTitle: (text) => {
            record("tray.setTitle", text);
            tray.title = text;
          },
          setContextMenu: (items) => {
            record("tray.setContextMenu");
            tray.menu = items;
          },
          popUpContextMenu: () => record("tray.popUpContextMenu"),
        };
        trays.push(tray);
        return tray;
      },
    },
    menu: { set: (template) => record("menu.set", template) },
    images: {
      fromPath: (file) => {
        record("images.fromPath", file);
        return { path: file, empty: options.missingImages?.includes(file) === true };
      },
    },
    screen: {
      cursorPoint: () => ({ x: 100, y: 100 }),
      nearestWorkArea: () => ({ x: 0, y: 25, width: 1440, height: 875 }),
    },
    shortcuts: {
      register: (accelerator, action) => {
        record("shortcuts.register", accelerator);
        if (held.has(accelerator)) return false;
        shortcuts.set(accelerator, action);
        return true;
      },
      unregister: (accelerator) => {
        record("shortcuts.unregister", accelerator);
        shortcuts.delete(accelerator);
      },
      unregisterAll: () => {
        record("shortcuts.unregisterAll");
        shortcuts.clear();
      },
    },
    power: { on: powerEvents.on, idleSeconds: () => test.idleSeconds },
    appearance: {
      darkColours: () => test.dark,
      onChange: (listener) => appearanceEvents.on("updated", listener),
    },
    loginItems: {
      get: () => ({ openAtLogin: loginItem.openAtLogin }),
      set: (settings) => {
        record("loginItems.set", settings);
        loginItem.openAtLogin = settings.openAtLogin;
        loginItem.args = settings.args ?? [];
      },
      wasOpenedAtLogin: () => {
        record("loginItems.wasOpenedAtLogin");
        const answer = options.openedAtLogin ?? false;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    },
    protocolClients: {
      isDefault: (scheme, args) => schemeHandlers.get(scheme)?.join("\n") === args.join("\n"),
      handlerName: (scheme) =>
        schemeHandlers.has(scheme) ? "Tovaline" : (options.otherSchemeHandlers?.[scheme] ?? ""),
      setDefault: (scheme, args) => {
        record("protocolClients.setDefault", scheme, args);
        if (options.refuseSchemes === true) return false;
        schemeHandlers.set(scheme, [...args]);
        return true;
      },
    },
    applicationsFolder: {
      contains: () => options.inApplications ?? true,
      moveHere: () => {
        record("applicationsFolder.moveHere");
        return true;
      },
    },
    encryption: {
      available: () => {
        record("encryption.available");
        return Promise.resolve(encryption.available);
      },
      encrypt: (text) =>
        Promise.resolve().then(() => {
          sealed("encryption.encrypt");
          return new TextEncoder().encode(`sealed:${text}`);
        }),
      decrypt: (bytes) =>
        Promise.resolve().then(() => {
          sealed("encryption.decrypt");
          const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
          if (!text.startsWith("sealed:")) throw new Error("cannot decrypt");
          return { text: text.slice("sealed:".length), reEncrypt: encryption.reEncrypt };
        }),
    },
    macUpdater: {
      on: updaterEvents.on,
      setFeedURL: (url) => record("macUpdater.setFeedURL", url),
      checkForUpdates: () => record("macUpdater.checkForUpdates"),
      quitAndInstall: () => record("macUpdater.quitAndInstall"),
    },
    net: {
      fetch: (url) => {
        record("net.fetch", url);
        return Promise.reject(new TypeError("no network in tests"));
      },
    },
  };
  (test as { platform: ShellPlatform }).platform = platform;
  return test;
}

/** What a message from a page's main frame on an origin looks like. */
export function messageFrom(page: TestPage): IncomingMessage {
  return { sender: page, senderFrame: page.frame };
}

export type { SecondLaunchData };
