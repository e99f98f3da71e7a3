import path from "node:path";
import {
  ASSET_CSP,
  CALL_POPUP_CSP,
  CALL_POPUP_PERMISSIONS_POLICY,
  DESKTOP_PHONE_PERMISSIONS_POLICY,
  PHONE_BASE,
  PHONE_HOST,
  POPUP_HOST,
} from "@shared/app-origins";

/** The two folders that hold each page's built files. */
export interface AppRoots {
  readonly phone: string;
  readonly popup: string;
}

export type HeaderList = readonly (readonly [name: string, value: string])[];

/** What one request resolves to. */
export interface ServePlan {
  readonly root: string;
  readonly file: string;
  readonly headers: HeaderList;
}

/** By the text after the last dot, compared exactly: "PNG" is not served. */
export const ASSET_TYPES: Readonly<Record<string, string>> = {
  js: "text/javascript; charset=utf-8",
  css: "text/css; charset=utf-8",
  png: "image/png",
  svg: "image/svg+xml",
  woff2: "font/woff2",
};

/** A screen of the phone page: one path segment without a dot. */
export const SCREEN_NAME = /^[A-Za-z0-9_-]+$/;
export const ASSET_NAME = /^[A-Za-z0-9._-]+$/;
/** Names Windows opens as devices whatever the folder or extension. */
export const WINDOWS_DEVICE = /^(?:con|prn|aux|nul|com[0-9]|lpt[0-9])(?:\.|$)/i;

const INDEX = "index.html";

export function pagePlan(root: string, csp: string, permissions: string): ServePlan {
  return {
    root,
    file: path.join(root, INDEX),
    headers: [
      ["content-type", "text/html; charset=utf-8"],
      ["content-security-policy", csp],
      ["permissions-policy", permissions],
      ["cache-control", "no-store"],
      ["x-content-type-options", "nosniff"],
      ["referrer-policy", "no-referrer"],
      ["cross-origin-opener-policy", "same-origin"],
    ],
  };
}

export function assetPlan(root: string, name: string): ServePlan | undefined {
  if (!ASSET_NAME.test(name) || name.startsWith(".")) return undefined;
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || WINDOWS_DEVICE.test(name)) return undefined;
  const extension = name.slice(dot + 1);
  if (!Object.hasOwn(ASSET_TYPES, extension)) return undefined;
  const contentType = ASSET_TYPES[extension];
  if (contentType === undefined) return undefined;
  const folder = path.join(root, "assets");
  const file = path.join(folder, name);
  if (path.relative(folder, file) !== name) return undefined;
  return {
    root,
    file,
    headers: [
      ["content-type", contentType],
      ["x-content-type-options", "nosniff"],
      ["content-security-policy", ASSET_CSP],
    ],
  };
}

/** The part of the text before any query or fragment, as written. */
function rawPathPart(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

export function planFor(url: string, roots: AppRoots, phoneCsp: string): ServePlan | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== "app:" || parsed.username !== "" || parsed.password !== "") {
    return undefined;
  }
  if (parsed.port !== "") return undefined;
  const pathname = parsed.pathname;
  // The parser turns "%2e" into a dot step before the path is seen, so the
  // text as written is checked too: no escaped character is ever served.
  if (pathname.includes("%") || rawPathPart(url).includes("%")) return undefined;

  if (parsed.host === PHONE_HOST) {
    if (!pathname.startsWith(PHONE_BASE)) return undefined;
    const rest = pathname.slice(PHONE_BASE.length);
    if (rest === "" || rest === INDEX || SCREEN_NAME.test(rest)) {
      return pagePlan(roots.phone, phoneCsp, DESKTOP_PHONE_PERMISSIONS_POLICY);
    }
    if (rest.startsWith("assets/")) return assetPlan(roots.phone, rest.slice("assets/".length));
    return undefined;
  }
  if (parsed.host === POPUP_HOST) {
    if (pathname === "/" || pathname === `/${INDEX}`) {
      return pagePlan(roots.popup, CALL_POPUP_CSP, CALL_POPUP_PERMISSIONS_POLICY);
    }
    if (pathname.startsWith("/assets/")) {
      return assetPlan(roots.popup, pathname.slice("/assets/".length));
    }
    return undefined;
  }
  return undefined;
}
