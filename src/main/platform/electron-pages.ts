// Windows, pages, frames, the session and messages over Electron. Wrappers are
// kept per Electron object, so the same page or frame is always the same
// wrapper and the shell can compare senders by identity.
import type * as ElectronMain from "electron";
import type { Unsubscribe } from "./platform-events";
import type {
  PageEvents,
  ShellFrame,
  ShellPage,
  ShellWindow,
  WindowEvents,
  WindowOptions,
} from "./shell-window";
import type { IncomingMessage, MessageHub, WebSession } from "./web-session";

type Electron = typeof ElectronMain;
type WebContents = ElectronMain.WebContents;
type WebFrameMain = ElectronMain.WebFrameMain;
type BrowserWindow = ElectronMain.BrowserWindow;

type Subscriber<Events, Target> = {
  [K in keyof Events]: (
    target: Target,
    listener: (...args: Events[K] & unknown[]) => void,
  ) => Unsubscribe;
};

const pageEvents: Subscriber<PageEvents, WebContents> = {
  "did-finish-load": (wc, listener) => {
    const l = () => listener();
    wc.on("did-finish-load", l);
    return () => wc.off("did-finish-load", l);
  },
  "did-fail-load": (wc, listener) => {
    const l = (_e: ElectronMain.Event, code: number, _d: string, _u: string, main: boolean) =>
      listener(code, main);
    wc.on("did-fail-load", l);
    return () => wc.off("did-fail-load", l);
  },
  "render-process-gone": (wc, listener) => {
    const l = (_e: ElectronMain.Event, details: ElectronMain.RenderProcessGoneDetails) =>
      listener(details.reason);
    wc.on("render-process-gone", l);
    return () => wc.off("render-process-gone", l);
  },
  // Not "before-input-event": that one carries keyboard input only, and the link
  // rule must see mouse clicks too.
  "input-event": (wc, listener) => {
    const l = (_e: ElectronMain.Event, input: ElectronMain.InputEvent) => listener(input);
    wc.on("input-event", l);
    return () => wc.off("input-event", l);
  },
  "will-navigate": (wc, listener) => {
    const l = (event: ElectronMain.Event<ElectronMain.WebContentsWillNavigateEventParams>) =>
      listener(event);
    wc.on("will-navigate", l);
    return () => wc.off("will-navigate", l);
  },
  "will-redirect": (wc, listener) => {
    const l = (event: ElectronMain.Event<ElectronMain.WebContentsWillRedirectEventParams>) =>
      listener(event);
    wc.on("will-redirect", l);
    return () => wc.off("will-redirect", l);
  },
  "will-frame-navigate": (wc, listener) => {
    const l = (event: ElectronMain.Event<ElectronMain.WebContentsWillFrameNavigateEventParams>) =>
      listener(event);
    wc.on("will-frame-navigate", l);
    return () => wc.off("will-frame-navigate", l);
  },
  "will-attach-webview": (wc, listener) => {
    const l = (event: ElectronMain.Event) => listener(event);
    wc.on("will-attach-webview", l);
    return () => wc.off("will-attach-webview", l);
  },
};

const windowEvents: Subscriber<WindowEvents, BrowserWindow> = {
  close: (win, listener) => {
    const l = (event: ElectronMain.Event) => listener(event);
    win.on("close", l);
    return () => win.off("close", l);
  },
  closed: (win, listener) => {
    const l = () => listener();
    win.on("closed", l);
    return () => win.off("closed", l);
  },
  "ready-to-show": (win, listener) => {
    const l = () => listener();
    win.on("ready-to-show", l);
    return () => win.off("ready-to-show", l);
  },
  focus: (win, listener) => {
    const l = () => listener();
    win.on("focus", l);
    return () => win.off("focus", l);
  },
  show: (win, listener) => {
    const l = () => listener();
    win.on("show", l);
    return () => win.off("show", l);
  },
  "query-session-end": (win, listener) => {
    const l = (event: ElectronMain.WindowSessionEndEvent) => listener(event);
    win.on("query-session-end", l);
    return () => win.off("query-session-end", l);
  },
  "session-end": (win, listener) => {
    const l = () => listener();
    win.on("session-end", l);
    return () => win.off("session-end", l);
  },
};

export interface ElectronPages {
  pageOf(wc: WebContents): ShellPage;
  frameOf(frame: WebFrameMain): ShellFrame;
  createWindow(options: WindowOptions): ShellWindow;
  /** The Electron window behind a wrapper made here. */
  browserWindowOf(window: ShellWindow): BrowserWindow | undefined;
  session(): WebSession;
  readonly messages: MessageHub;
  nativeImageOf(path: string): ElectronMain.NativeImage;
}

export function createElectronPages(electron: Electron): ElectronPages {
  const pages = new WeakMap<WebContents, ShellPage>();
  const frames = new WeakMap<WebFrameMain, ShellFrame>();
  const windows = new WeakMap<ShellWindow, BrowserWindow>();
  const images = new Map<string, ElectronMain.NativeImage>();

  const nativeImageOf = (path: string) => {
    let image = images.get(path);
    if (image === undefined) {
      image = electron.nativeImage.createFromPath(path);
      images.set(path, image);
    }
    return image;
  };

  const frameOf = (frame: WebFrameMain): ShellFrame => {
    let wrapper = frames.get(frame);
    if (wrapper === undefined) {
      wrapper = {
        get origin() {
          return frame.origin;
        },
        get detached() {
          return frame.detached;
        },
        get framesInSubtree() {
          return frame.framesInSubtree.map(frameOf);
        },
      };
      frames.set(frame, wrapper);
    }
    return wrapper;
  };

  let messages: MessageHub | undefined;
  const self: ElectronPages = {
    pageOf(wc) {
      let page = pages.get(wc);
      if (page === undefined) {
        page = {
          on: (name, listener) => pageEvents[name](wc, listener),
          send: (channel, ...values) => wc.send(channel, ...values),
          mainFrame: () => (wc.isDestroyed() ? null : frameOf(wc.mainFrame)),
          isDestroyed: () => wc.isDestroyed(),
          setWindowOpenHandler: (handler) =>
            wc.setWindowOpenHandler((details) => ({ action: handler({ url: details.url }) })),
        };
        pages.set(wc, page);
      }
      return page;
    },
    frameOf,
    createWindow(options) {
      const win = new electron.BrowserWindow({
        ...options,
        webPreferences: { ...options.webPreferences },
      });
      const page = self.pageOf(win.webContents);
      const window: ShellWindow = {
        page,
        on: (name, listener) => windowEvents[name](win, listener),
        loadURL: (url) => win.loadURL(url),
        show: () => win.show(),
        showInactive: () => win.showInactive(),
        hide: () => win.hide(),
        focus: () => win.focus(),
        restore: () => win.restore(),
        close: () => win.close(),
        destroy: () => win.destroy(),
        isMinimized: () => win.isMinimized(),
        isVisible: () => win.isVisible(),
        isDestroyed: () => win.isDestroyed(),
        setBounds: (bounds) => win.setBounds({ ...bounds }),
        setAlwaysOnTop: (on, level) => win.setAlwaysOnTop(on, level),
        setContentProtection: (on) => win.setContentProtection(on),
        setVisibleOnAllWorkspaces: (on, visibility) =>
          win.setVisibleOnAllWorkspaces(on, visibility === undefined ? {} : { ...visibility }),
        setExcludedFromShownWindowsMenu: (excluded) => {
          win.excludedFromShownWindowsMenu = excluded;
        },
        setBackgroundColor: (colour) => win.setBackgroundColor(colour),
        setOverlayIcon: (icon, description) =>
          win.setOverlayIcon(icon === null ? null : nativeImageOf(icon.path), description),
      };
      windows.set(window, win);
      return window;
    },
    browserWindowOf: (window) => windows.get(window),
    session: () => sessionOf(electron.session.defaultSession, self),
    get messages() {
      messages ??= messagesOf(electron.ipcMain, self);
      return messages;
    },
    nativeImageOf,
  };
  return self;
}

function messageOf(
  event: ElectronMain.IpcMainEvent | ElectronMain.IpcMainInvokeEvent,
  pages: ElectronPages,
): IncomingMessage {
  return {
    get sender() {
      return pages.pageOf(event.sender);
    },
    get senderFrame() {
      const frame = event.senderFrame;
      return frame === null ? null : pages.frameOf(frame);
    },
  };
}

function messagesOf(ipc: ElectronMain.IpcMain, pages: ElectronPages): MessageHub {
  return {
    on(channel, listener) {
      const l = (event: ElectronMain.IpcMainEvent, ...values: unknown[]) =>
        listener(messageOf(event, pages), ...values);
      ipc.on(channel, l);
      return () => ipc.off(channel, l);
    },
    handle(channel, handler) {
      ipc.handle(channel, (event, ...values: unknown[]) =>
        handler(messageOf(event, pages), ...values),
      );
      return () => ipc.removeHandler(channel);
    },
  };
}

function sessionOf(ses: ElectronMain.Session, pages: ElectronPages): WebSession {
  return {
    setPermissionRequestHandler(handler) {
      ses.setPermissionRequestHandler((wc, permission, callback, details) => {
        const mediaTypes = "mediaTypes" in details ? (details.mediaTypes ?? []) : [];
        handler(pages.pageOf(wc), permission, callback, {
          requestingUrl: details.requestingUrl,
          isMainFrame: details.isMainFrame,
          mediaTypes,
        });
      });
    },
    setPermissionCheckHandler(handler) {
      ses.setPermissionCheckHandler((wc, permission, requestingOrigin, details) =>
        handler(wc === null ? null : pages.pageOf(wc), permission, requestingOrigin, {
          isMainFrame: details.isMainFrame,
          mediaType: details.mediaType,
        }),
      );
    },
    setDevicePermissionHandler(handler) {
      ses.setDevicePermissionHandler(() => handler());
    },
    setDisplayMediaRequestHandler(handler) {
      ses.setDisplayMediaRequestHandler((_request, callback) => handler(() => callback({})));
    },
    setSpellCheckerEnabled(on) {
      ses.setSpellCheckerEnabled(on);
    },
    onWillDownload(listener) {
      const l = (event: ElectronMain.Event) => listener(event);
      ses.on("will-download", l);
      return () => ses.off("will-download", l);
    },
    setBeforeRequest(listener) {
      ses.webRequest.onBeforeRequest((details, callback) =>
        listener(details.url, (cancel) => callback({ cancel })),
      );
    },
    handleProtocol(scheme, handler) {
      ses.protocol.handle(scheme, async (request) => {
        const answer = await handler({ method: request.method, url: request.url });
        return new Response(answer.body === null ? null : Buffer.from(answer.body), {
          status: answer.status,
          headers: answer.headers.map(([name, value]): [string, string] => [name, value]),
        });
      });
    },
  };
}
