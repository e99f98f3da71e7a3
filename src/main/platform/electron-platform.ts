// The shell platform over Electron. Each member only translates: the shell's
// rules live in the shell, so the test platform can stand in for all of this.
// Nothing here touches Electron before it is used, so a process that is about
// to be refused never needs more of Electron than its command line.
import os from "node:os";
import type * as ElectronMain from "electron";
import type { MenuItem, ShellNotification, ShellTray } from "./desktop-services";
import { createElectronPages, type ElectronPages } from "./electron-pages";
import type { AppEvents, ShellApp, ShellPlatform, ShellProcess } from "./shell-platform";
import type { Unsubscribe } from "./platform-events";

type Electron = typeof ElectronMain;
type App = ElectronMain.App;

type AppSubscriber = {
  [K in keyof AppEvents]: (
    app: App,
    pages: ElectronPages,
    listener: (...args: AppEvents[K]) => void,
  ) => Unsubscribe;
};

const appEvents: AppSubscriber = {
  "before-quit": (app, _pages, listener) => {
    const l = (event: ElectronMain.Event) => listener(event);
    app.on("before-quit", l);
    return () => app.off("before-quit", l);
  },
  "will-quit": (app, _pages, listener) => {
    const l = (event: ElectronMain.Event) => listener(event);
    app.on("will-quit", l);
    return () => app.off("will-quit", l);
  },
  activate: (app, _pages, listener) => {
    const l = () => listener();
    app.on("activate", l);
    return () => app.off("activate", l);
  },
  "will-finish-launching": (app, _pages, listener) => {
    const l = () => listener();
    app.on("will-finish-launching", l);
    return () => app.off("will-finish-launching", l);
  },
  "open-url": (app, _pages, listener) => {
    const l = (event: ElectronMain.Event, url: string) => listener(event, url);
    app.on("open-url", l);
    return () => app.off("open-url", l);
  },
  "second-instance": (app, _pages, listener) => {
    const l = (_e: ElectronMain.Event, argv: string[], workingDirectory: string, data: unknown) =>
      listener(argv, workingDirectory, data);
    app.on("second-instance", l);
    return () => app.off("second-instance", l);
  },
  "select-client-certificate": (app, pages, listener) => {
    const l = (
      event: ElectronMain.Event,
      wc: ElectronMain.WebContents,
      url: string,
      _list: ElectronMain.Certificate[],
      callback: (certificate?: ElectronMain.Certificate) => void,
    ) => listener(event, pages.pageOf(wc), url, () => callback());
    app.on("select-client-certificate", l);
    return () => app.off("select-client-certificate", l);
  },
  "page-created": (app, pages, listener) => {
    const l = (_e: ElectronMain.Event, wc: ElectronMain.WebContents) => listener(pages.pageOf(wc));
    app.on("web-contents-created", l);
    return () => app.off("web-contents-created", l);
  },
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
    on: (name, listener) => appEvents[name](app, pages, listener),
    quit: () => app.quit(),
    activate: () => app.focus({ steal: true }),
    setBadgeCount: (count) => {
      app.setBadgeCount(count);
    },
  };
}

function notificationOf(notice: ElectronMain.Notification): ShellNotification {
  return {
    on: (name, listener) => {
      const l = () => listener();
      if (name === "click") {
        notice.on("click", l);
        return () => notice.off("click", l);
      }
      notice.on("close", l);
      return () => notice.off("close", l);
    },
    show: () => notice.show(),
    close: () => notice.close(),
  };
}

function trayOf(electron: Electron, tray: ElectronMain.Tray): ShellTray {
  return {
    on: (_name, listener) => {
      const l = () => listener();
      tray.on("click", l);
      return () => tray.off("click", l);
    },
    setToolTip: (text) => tray.setToolTip(text),
    setContextMenu: (items) =>
      tray.setContextMenu(electron.Menu.buildFromTemplate(menuTemplate(items))),
    popUpContextMenu: () => tray.popUpContextMenu(),
    destroy: () => tray.destroy(),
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
    tray: { create: (iconFile) => trayOf(electron, new electron.Tray(iconFile)) },
    menu: {
      set: (template) =>
        electron.Menu.setApplicationMenu(
          template === null ? null : electron.Menu.buildFromTemplate(menuTemplate(template)),
        ),
    },
    images: {
      fromPath: (file) => {
        pages.nativeImageOf(file);
        return { path: file };
      },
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
      on: (name, listener) => {
        const { powerMonitor } = electron;
        const l = () => listener();
        if (name === "resume") {
          powerMonitor.on("resume", l);
          return () => powerMonitor.off("resume", l);
        }
        powerMonitor.on("shutdown", l);
        return () => powerMonitor.off("shutdown", l);
      },
      idleSeconds: () => electron.powerMonitor.getSystemIdleTime(),
    },
    appearance: {
      darkColours: () => electron.nativeTheme.shouldUseDarkColors,
      onChange: (listener) => {
        const l = () => listener();
        electron.nativeTheme.on("updated", l);
        return () => electron.nativeTheme.off("updated", l);
      },
    },
    loginItems: {
      get: (args) => app.getLoginItemSettings(args === undefined ? undefined : { args: [...args] }),
      set: ({ openAtLogin, args }) =>
        app.setLoginItemSettings(
          args === undefined ? { openAtLogin } : { openAtLogin, args: [...args] },
        ),
      wasOpenedAtLogin: () => app.getLoginItemSettings().wasOpenedAtLogin,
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
      on: (name, listener) => {
        const { autoUpdater } = electron;
        if (name === "error") {
          const l = (error: Error) => (listener as (error: Error) => void)(error);
          autoUpdater.on("error", l);
          return () => autoUpdater.off("error", l);
        }
        const l = () => (listener as () => void)();
        if (name === "update-downloaded") {
          autoUpdater.on("update-downloaded", l);
          return () => autoUpdater.off("update-downloaded", l);
        }
        autoUpdater.on("update-not-available", l);
        return () => autoUpdater.off("update-not-available", l);
      },
      setFeedURL: (url) => electron.autoUpdater.setFeedURL({ url }),
      checkForUpdates: () => electron.autoUpdater.checkForUpdates(),
      quitAndInstall: () => electron.autoUpdater.quitAndInstall(),
    },
    net: { fetch: (url, init) => electron.net.fetch(url, init) },
  };
}
