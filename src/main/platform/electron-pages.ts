// Windows, pages, frames, the session and messages over Electron. Wrappers are
// kept per Electron object, so the same page or frame is always the same
// wrapper and the shell can compare senders by identity.
import type * as ElectronMain from "electron";
import { forward, listenOn, type Forward, type Forwards } from "./electron-events";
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

type Event = ElectronMain.Event;

// What Electron hands the listeners of each emitter, as far as the platform reads it.
type ElectronPageEvents = {
  "did-finish-load": [];
  "did-fail-load": [
    event: Event,
    errorCode: number,
    errorDescription: string,
    validatedURL: string,
    isMainFrame: boolean,
  ];
  "render-process-gone": [event: Event, details: ElectronMain.RenderProcessGoneDetails];
  "input-event": [event: Event, input: ElectronMain.InputEvent];
  "will-navigate": [event: Event];
  "will-redirect": [event: Event];
  "will-frame-navigate": [event: Event];
  "will-attach-webview": [event: Event];
};
type ElectronWindowEvents = {
  close: [event: Event];
  closed: [];
  "ready-to-show": [];
  focus: [];
  blur: [];
  show: [];
  hide: [];
  minimize: [];
  restore: [];
  "query-session-end": [event: ElectronMain.WindowSessionEndEvent];
  "session-end": [];
};
type ElectronSessionEvents = { "will-download": [event: Event] };

const fromPage: Forward<ElectronPageEvents> = forward;
const fromWindow: Forward<ElectronWindowEvents> = forward;
const fromSession: Forward<ElectronSessionEvents> = forward;

const pageEvents: Forwards<PageEvents, WebContents> = {
  "did-finish-load": (wc, listener) => fromPage(wc, "did-finish-load", () => [], listener),
  "did-fail-load": (wc, listener) =>
    fromPage(
      wc,
      "did-fail-load",
      (_event, code, _description, _url, isMainFrame) => [code, isMainFrame],
      listener,
    ),
  "render-process-gone": (wc, listener) =>
    fromPage(wc, "render-process-gone", (_event, details) => [details.reason], listener),
  // Not "before-input-event": that one carries keyboard input only, and the link
  // rule must see mouse clicks too.
  "input-event": (wc, listener) =>
    fromPage(wc, "input-event", (_event, input) => [input], listener),
  "will-navigate": (wc, listener) => fromPage(wc, "will-navigate", (event) => [event], listener),
  "will-redirect": (wc, listener) => fromPage(wc, "will-redirect", (event) => [event], listener),
  "will-frame-navigate": (wc, listener) =>
    fromPage(wc, "will-frame-navigate", (event) => [event], listener),
  "will-attach-webview": (wc, listener) =>
    fromPage(wc, "will-attach-webview", (event) => [event], listener),
};

const windowEvents: Forwards<WindowEvents, BrowserWindow> = {
  close: (win, listener) => fromWindow(win, "close", (event) => [event], listener),
  closed: (win, listener) => fromWindow(win, "closed", () => [], listener),
  "ready-to-show": (win, listener) => fromWindow(win, "ready-to-show", () => [], listener),
  focus: (win, listener) => fromWindow(win, "focus", () => [], listener),
  blur: (win, listener) => fromWindow(win, "blur", () => [], listener),
  show: (win, listener) => fromWindow(win, "show", () => [], listener),
  hide: (win, listener) => fromWindow(win, "hide", () => [], listener),
  minimize: (win, listener) => fromWindow(win, "minimize", () => [], listener),
  restore: (win, listener) => fromWindow(win, "restore", () => [], listener),
  "query-session-end": (win, listener) =>
    fromWindow(win, "query-session-end", (event) => [event], listener),
  "session-end": (win, listener) => fromWindow(win, "session-end", () => [], listener),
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
          on: listenOn(pageEvents, wc),
          send: (channel, ...values) => wc.send(channel, ...values),
          mainFrame: () => (wc.isDestroyed() ? null : frameOf(wc.mainFrame)),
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
        on: listenOn(windowEvents, win),
        loadURL: (url) => win.loadURL(url),
        show: () => win.show(),
        showInactive: () => win.showInactive(),
        hide: () => win.hide(),
        destroy: () => win.destroy(),
        focus: () => win.focus(),
        restore: () => win.restore(),
        isMinimized: () => win.isMinimized(),
        isVisible: () => win.isVisible(),
        isFocused: () => win.isFocused(),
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
    on: (channel, listener) =>
      forward(
        ipc,
        channel,
        (event, ...values: unknown[]) => [messageOf(event, pages), ...values],
        listener,
      ),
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
    onWillDownload: (listener) => fromSession(ses, "will-download", (event) => [event], listener),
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
