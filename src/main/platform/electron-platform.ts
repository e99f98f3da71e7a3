// The shell platform over Electron. Each member only translates: the shell's
// rules live in the shell, so the test platform can stand in for all of this.
// Nothing here touches Electron before it is used, so a process that is about
// to be refused never needs more of Electron than its command line.
import os from "node:os";
import type * as ElectronMain from "electron";
import type {
  MacUpdaterEvents,
  MenuItem,
  NotificationEvents,
  PowerEvents,
  ShellNotification,
  ShellTray,
  TrayEvents,
} from "./desktop-services";
import { forward, listenOn, type Forward, type Forwards } from "./electron-events";
import { createElectronPages, type ElectronPages } from "./electron-pages";
import type { AppEvents, ShellApp, ShellPlatform, ShellProcess } from "./shell-platform";

type Electron = typeof ElectronMain;
type App = ElectronMain.App;
type Event = ElectronMain.Event;
type WebContents = ElectronMain.WebContents;
type Certificate = ElectronMain.Certificate;

// What Electron hands the listeners of each emitter, as far as the platform reads it.
type ElectronAppEvents = {
  "before-quit": [event: Event];
  "will-quit": [event: Event];
  activate: [];
  "will-finish-launching": [];
  "open-url": [event: Event, url: string];
  "second-instance": [event: Event, argv: string[], workingDirectory: string, data: unknown];
  "select-client-certificate": [
    event: Event,
    webContents: WebContents,
    url: string,
    certificates: Certificate[],
    callback: (certificate?: Certificate) => void,
  ];
  "web-contents-created": [event: Event, webContents: WebContents];
};
type ElectronNotificationEvents = { click: []; close: [] };
type ElectronTrayEvents = { click: [] };
type ElectronPowerEvents = { resume: []; shutdown: [] };
type ElectronUpdaterEvents = {
  "update-downloaded": [];
  "update-not-available": [];
  error: [error: Error];
};

const fromApp: Forward<ElectronAppEvents> = forward;
const fromNotification: Forward<ElectronNotificationEvents> = forward;
const fromTray: Forward<ElectronTrayEvents> = forward;
const fromPower: Forward<ElectronPowerEvents> = forward;
const fromUpdater: Forward<ElectronUpdaterEvents> = forward;

function appEvents(pages: ElectronPages): Forwards<AppEvents, App> {
  return {
    "before-quit": (app, listener) => fromApp(app, "before-quit", (event) => [event], listener),
    "will-quit": (app, listener) => fromApp(app, "will-quit", (event) => [event], listener),
    activate: (app, listener) => fromApp(app, "activate", () => [], listener),
    "will-finish-launching": (app, listener) =>
      fromApp(app, "will-finish-launching", () => [], listener),
    "open-url": (app, listener) => fromApp(app, "open-url", (event, url) => [event, url], listener),
    "second-instance": (app, listener) =>
      fromApp(
        app,
        "second-instance",
        (_event, argv, workingDirectory, data) => [argv, workingDirectory, data],
        listener,
      ),
    "select-client-certificate": (app, listener) =>
      fromApp(
        app,
        "select-client-certificate",
        (event, wc, url, _certificates, callback) => [
          event,
          pages.pageOf(wc),
          url,
          () => callback(),
        ],
        listener,
      ),
    "page-created": (app, listener) =>
      fromApp(app, "web-contents-created", (_event, wc) => [pages.pageOf(wc)], listener),
  };
}

const notificationEvents: Forwards<NotificationEvents, ElectronMain.Notification> = {
  click: (notice, listener) => fromNotification(notice, "click", () => [], listener),
  close: (notice, listener) => fromNotification(notice, "close", () => [], listener),
};

const trayEvents: Forwards<TrayEvents, ElectronMain.Tray> = {
  click: (tray, listener) => fromTray(tray, "click", () => [], listener),
};

const powerEvents: Forwards<PowerEvents, ElectronMain.PowerMonitor> = {
  resume: (power, listener) => fromPower(power, "resume", () => [], listener),
  shutdown: (power, listener) => fromPower(power, "shutdown", () => [], listener),
};

const updaterEvents: Forwards<MacUpdaterEvents, ElectronMain.AutoUpdater> = {
  "update-downloaded": (updater, listener) =>
    fromUpdater(updater, "update-downloaded", () => [], listener),
  "update-not-available": (updater, listener) =>
    fromUpdater(updater, "update-not-available", () => [], listener),
  error: (updater, listener) => fromUpdater(updater, "error", (error) => [error], listener),
};

function menuTemplate(items: readonly MenuItem[]): ElectronMain.MenuItemConstructorOptions[] {
  return items.map(({ submenu, click, ...item }) => ({
    ...item,
    ...(click === undefined ? {} : { click: () => click() }),
    ...(submenu === undefined ? {} : { submenu: menuTemplate(submenu) }),
  }));
}

function processOf(electron: Electron): ShellProcess {
  const { app } = electron;
  return {
    os: process.platform,
    get packaged() {
      return app.isPackaged;
    },
    get appVersion() {
      return app.getVersion();
    },
    argv: process.argv,
    env: process.env,
    appPath: () => app.getAppPath(),
    resourcesPath: () => process.resourcesPath,
    appDataPath: () => app.getPath("appData"),
    hostname: () => os.hostname(),
    hasSwitch: (name) => app.commandLine.hasSwitch(name),
    appendSwitch: (name, value) =>
      value === undefined
        ? app.commandLine.appendSwitch(name)
        : app.commandLine.appendSwitch(name, value),
    enableSandbox: () => app.enableSandbox(),
    registerSchemesAsPrivileged: (schemes) =>
      electron.protocol.registerSchemesAsPrivileged(
        schemes.map(({ scheme, privileges }) => ({ scheme, privileges: { ...privileges } })),
      ),
    setUserDataPath: (folder) => app.setPath("userData", folder),
    requestSingleInstanceLock: (data) =>
      data === undefined ? app.requestSingleInstanceLock() : app.requestSingleInstanceLock(data),
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    whenReady: () => app.whenReady(),
    exit: (code) => process.exit(code),
    relaunch: (args) => app.relaunch({ args: [...args] }),
    writeError: (text) => {
      process.stderr.write(text);
    },
  };
}

function appOf(electron: Electron, pages: ElectronPages): ShellApp {
  const { app } = electron;
  return {
    on: listenOn(appEvents(pages), app),
    quit: () => app.quit(),
    activate: () => app.focus({ steal: true }),
    setBadgeCount: (count) => app.setBadgeCount(count),
  };
}

function notificationOf(notice: ElectronMain.Notification): ShellNotification {
  return {
    on: listenOn(notificationEvents, notice),
    show: () => notice.show(),
    close: () => notice.close(),
  };
}

function trayOf(electron: Electron, tray: ElectronMain.Tray): ShellTray {
  return {
    on: listenOn(trayEvents, tray),
    setToolTip: (text) => tray.setToolTip(text),
    setTitle: (text) => tray.setTitle(text),
    setContextMenu: (items) =>
      tray.setContextMenu(electron.Menu.buildFromTemplate(menuTemplate(items))),
    popUpContextMenu: () => tray.popUpContextMenu(),
  };
}

export function createElectronPlatform(electron: Electron): ShellPlatform {
  const pages = createElectronPages(electron);
  const { app } = electron;
  return {
    process: processOf(electron),
    app: appOf(electron, pages),
    windows: { create: (options) => pages.createWindow(options) },
    session: () => pages.session(),
    get messages() {
      return pages.messages;
    },
    dialogs: {
      showMessageBox: (options, parent) => {
        const electronOptions = { ...options, buttons: [...options.buttons] };
        const win = parent === undefined ? undefined : pages.browserWindowOf(parent);
        return win === undefined
          ? electron.dialog.showMessageBox(electronOptions)
          : electron.dialog.showMessageBox(win, electronOptions);
      },
    },
    externalLinks: { open: (url) => electron.shell.openExternal(url) },
    notifications: {
      supported: () => electron.Notification.isSupported(),
      create: (content) => notificationOf(new electron.Notification({ ...content })),
    },
    // From the loaded picture: a path Electron cannot read would throw here.
    tray: { create: (icon) => trayOf(electron, new electron.Tray(pages.nativeImageOf(icon.path))) },
    menu: {
      set: (template) =>
        electron.Menu.setApplicationMenu(
          template === null ? null : electron.Menu.buildFromTemplate(menuTemplate(template)),
        ),
    },
    images: {
      fromPath: (file) => ({ path: file, empty: pages.nativeImageOf(file).isEmpty() }),
    },
    screen: {
      cursorPoint: () => electron.screen.getCursorScreenPoint(),
      nearestWorkArea: (point) => electron.screen.getDisplayNearestPoint({ ...point }).workArea,
    },
    shortcuts: {
      register: (accelerator, action) => electron.globalShortcut.register(accelerator, action),
      unregister: (accelerator) => electron.globalShortcut.unregister(accelerator),
      unregisterAll: () => electron.globalShortcut.unregisterAll(),
    },
    power: {
      on: (name, listener) => powerEvents[name](electron.powerMonitor, listener),
      idleSeconds: () => electron.powerMonitor.getSystemIdleTime(),
    },
    appearance: {
      darkColours: () => electron.nativeTheme.shouldUseDarkColors,
      onChange: (listener) => forward(electron.nativeTheme, "updated", () => [], listener),
    },
    loginItems: {
      get: (args) => app.getLoginItemSettings(args === undefined ? undefined : { args: [...args] }),
      set: ({ openAtLogin, args }) =>
        app.setLoginItemSettings(
          args === undefined ? { openAtLogin } : { openAtLogin, args: [...args] },
        ),
      wasOpenedAtLogin: () => app.getLoginItemSettings().wasOpenedAtLogin,
    },
    // The program itself is named, so a relaunched or updated app keeps its entry.
    protocolClients: {
      isDefault: (scheme, args) => app.isDefaultProtocolClient(scheme, process.execPath, [...args]),
      handlerName: (scheme) => app.getApplicationNameForProtocol(`${scheme}:`),
      setDefault: (scheme, args) =>
        app.setAsDefaultProtocolClient(scheme, process.execPath, [...args]),
    },
    applicationsFolder: {
      contains: () => app.isInApplicationsFolder(),
      moveHere: () => app.moveToApplicationsFolder(),
    },
    // This Electron's safeStorage is synchronous and has no key rotation, so it
    // never asks for a fresh encryption.
    encryption: {
      available: () => Promise.resolve().then(() => electron.safeStorage.isEncryptionAvailable()),
      encrypt: (text) => Promise.resolve().then(() => electron.safeStorage.encryptString(text)),
      decrypt: (bytes) =>
        Promise.resolve().then(() => ({
          text: electron.safeStorage.decryptString(Buffer.from(bytes)),
          reEncrypt: false,
        })),
    },
    macUpdater: {
      on: (name, listener) => updaterEvents[name](electron.autoUpdater, listener),
      setFeedURL: (url) => electron.autoUpdater.setFeedURL({ url }),
      checkForUpdates: () => electron.autoUpdater.checkForUpdates(),
      quitAndInstall: () => electron.autoUpdater.quitAndInstall(),
    },
    net: { fetch: (url, init) => electron.net.fetch(url, init) },
  };
}
