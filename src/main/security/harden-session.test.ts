import { describe, expect, it } from "vitest";
import type { ShellPage } from "../platform/shell-window";
import { cancellableEvent } from "../testing/test-emitter";
import type { PermissionCheckDetails, PermissionRequestDetails } from "../platform/web-session";
import { hardenSession } from "./harden-session";
import type { HardenedSession, PageKindOf } from "./harden-session";
import { requestAllowed } from "./page-rules";

type Page = "phone" | "popup" | "other";
type Hooks<K extends keyof HardenedSession> = Parameters<HardenedSession[K]>[0];

// The session rules tell pages apart by identity alone.
const pages: Record<Page, ShellPage> = {
  phone: {} as ShellPage,
  popup: {} as ShellPage,
  other: {} as ShellPage,
};
const pageOf = (name: Page | null): ShellPage | null => (name === null ? null : pages[name]);

function createFixture(
  pageKindOf: PageKindOf = (page) => (page === pages.phone ? "phone" : "other"),
) {
  const hooks: {
    request?: Hooks<"setPermissionRequestHandler">;
    check?: Hooks<"setPermissionCheckHandler">;
    device?: Hooks<"setDevicePermissionHandler">;
    display?: Hooks<"setDisplayMediaRequestHandler">;
    download?: Hooks<"onWillDownload">;
    beforeRequest?: Hooks<"setBeforeRequest">;
    spellChecker?: boolean;
  } = {};
  const session: HardenedSession = {
    setPermissionRequestHandler: (handler) => (hooks.request = handler),
    setPermissionCheckHandler: (handler) => (hooks.check = handler),
    setDevicePermissionHandler: (handler) => (hooks.device = handler),
    setDisplayMediaRequestHandler: (handler) => (hooks.display = handler),
    setSpellCheckerEnabled: (on) => (hooks.spellChecker = on),
    onWillDownload: (listener) => {
      hooks.download = listener;
      return () => undefined;
    },
    setBeforeRequest: (listener) => (hooks.beforeRequest = listener),
  };
  hardenSession(session, pageKindOf);

  return {
    hooks,
    ask(page: Page, permission: string, details: Partial<PermissionRequestDetails> = {}) {
      const answers: boolean[] = [];
      hooks.request?.(pages[page], permission, (granted) => answers.push(granted), {
        requestingUrl: "app://tovaline/phone/",
        isMainFrame: true,
        mediaTypes: [],
        ...details,
      });
      return answers;
    },
    check(
      page: Page | null,
      permission: string,
      origin: string,
      details: Partial<PermissionCheckDetails>,
    ) {
      return hooks.check?.(pageOf(page), permission, origin, {
        isMainFrame: true,
        mediaType: undefined,
        ...details,
      });
    },
    goesOut(url: string) {
      const answers: boolean[] = [];
      hooks.beforeRequest?.(url, (cancel) => answers.push(!cancel));
      return answers;
    },
  };
}

describe("permission requests", () => {
  it.each<[string, Page, string, Partial<PermissionRequestDetails>, boolean]>([
    ["the phone's microphone", "phone", "media", { mediaTypes: ["audio"] }, true],
    ["the phone's speaker choice", "phone", "speaker-selection", {}, true],
    ["microphone and camera", "phone", "media", { mediaTypes: ["audio", "video"] }, false],
    ["the camera alone", "phone", "media", { mediaTypes: ["video"] }, false],
    ["media with no type", "phone", "media", { mediaTypes: [] }, false],
    ["screen capture", "phone", "display-capture", {}, false],
    ["notifications", "phone", "notifications", {}, false],
    ["opening links", "phone", "openExternal", {}, false],
    ["the clipboard", "phone", "clipboard-read", {}, false],
    ["geolocation", "phone", "geolocation", {}, false],
    [
      "a frame inside the phone page",
      "phone",
      "media",
      { mediaTypes: ["audio"], isMainFrame: false },
      false,
    ],
    [
      "the popup's microphone",
      "popup",
      "media",
      { mediaTypes: ["audio"], requestingUrl: "app://call-popup/" },
      false,
    ],
    [
      "the popup's microphone on the phone's address",
      "popup",
      "media",
      { mediaTypes: ["audio"] },
      false,
    ],
    [
      "the phone page on another address",
      "phone",
      "media",
      { mediaTypes: ["audio"], requestingUrl: "https://evil.example/" },
      false,
    ],
    [
      "the phone page on the popup's address",
      "phone",
      "speaker-selection",
      { requestingUrl: "app://call-popup/" },
      false,
    ],
  ])("%s: granted %s", (_why, page, permission, details, granted) => {
    expect(createFixture().ask(page, permission, details)).toEqual([granted]);
  });

  it("refuses when the phone test or the details fail", () => {
    const failing = createFixture(() => {
      throw new Error("window destroyed");
    });
    expect(failing.ask("phone", "media", { mediaTypes: ["audio"] })).toEqual([false]);
    const answers: boolean[] = [];
    const details = {
      isMainFrame: true,
      mediaTypes: [],
      get requestingUrl(): string {
        throw new Error("gone");
      },
    };
    createFixture().hooks.request?.(
      pages.phone,
      "speaker-selection",
      (g) => answers.push(g),
      details,
    );
    expect(answers).toEqual([false]);
  });
});

describe("permission checks", () => {
  it.each<[string, Page | null, string, string, Partial<PermissionCheckDetails>, boolean]>([
    [
      "the phone's microphone",
      "phone",
      "media",
      "app://tovaline",
      { isMainFrame: true, mediaType: "audio" },
      true,
    ],
    [
      "the phone's speaker choice",
      "phone",
      "speaker-selection",
      "app://tovaline/",
      { isMainFrame: true },
      true,
    ],
    ["video", "phone", "media", "app://tovaline", { isMainFrame: true, mediaType: "video" }, false],
    [
      "an unknown media type",
      "phone",
      "media",
      "app://tovaline",
      { isMainFrame: true, mediaType: "unknown" },
      false,
    ],
    ["media with no type", "phone", "media", "app://tovaline", { isMainFrame: true }, false],
    [
      "a sub-frame",
      "phone",
      "media",
      "app://tovaline",
      { isMainFrame: false, mediaType: "audio" },
      false,
    ],
    [
      "the popup",
      "popup",
      "media",
      "app://call-popup",
      { isMainFrame: true, mediaType: "audio" },
      false,
    ],
    ["no page at all", null, "speaker-selection", "app://tovaline", { isMainFrame: true }, false],
    ["notifications", "phone", "notifications", "app://tovaline", { isMainFrame: true }, false],
    ["the clipboard", "phone", "clipboard-read", "app://tovaline", { isMainFrame: true }, false],
    [
      "another origin",
      "phone",
      "media",
      "https://tovaline",
      { isMainFrame: true, mediaType: "audio" },
      false,
    ],
  ])("%s: granted %s", (_why, page, permission, origin, details, granted) => {
    expect(createFixture().check(page, permission, origin, details)).toBe(granted);
  });
});

describe("the rest of the session rules", () => {
  it("refuses devices and capture, turns the spell checker off and cancels downloads", () => {
    const { hooks } = createFixture();
    expect(hooks.device?.()).toBe(false);
    let refused = 0;
    hooks.display?.(() => (refused += 1));
    expect(refused).toBe(1);
    expect(hooks.spellChecker).toBe(false);
    const download = cancellableEvent();
    hooks.download?.(download);
    expect(download.defaultPrevented).toBe(true);
  });

  it.each([
    ["https://cloud.example.com/app/heartbeat", true],
    ["wss://pbx.example.com:8089/ws", true],
    ["blob:app://tovaline/5d1c", true],
    ["mediastream:abc", true],
    ["app://tovaline/phone/assets/app.js", true],
    ["app://call-popup/", true],
    ["http://cloud.example.com/", false],
    ["ws://pbx.example.com/", false],
    ["file:///etc/passwd", false],
    ["data:text/plain,hi", false],
    ["https://user@cloud.example.com/", false],
    ["https://user:pw@cloud.example.com/", false],
    ["wss://user@pbx.example.com/", false],
    ["app://evil/", false],
    ["chrome://settings", false],
    ["devtools://devtools/bundled/x.html", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
    ["", false],
  ])("lets a request to %s go out: %s", (url, allowed) => {
    expect(createFixture().goesOut(url)).toEqual([allowed]);
    expect(requestAllowed(url)).toBe(allowed);
  });
});
