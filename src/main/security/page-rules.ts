import { appHostOf } from "./app-host-of";
import type { ShellPage } from "../platform/shell-window";
import type { PageKind } from "./page-kind";

/** Schemes a page may send requests to besides its own app: pages. */
export const REQUEST_SCHEMES: readonly string[] = ["https:", "wss:", "blob:", "mediastream:"];

export interface PermissionAsk {
  readonly permission: string;
  readonly requestingUrl: string;
  readonly isMainFrame: boolean;
  readonly mediaTypes: readonly string[] | undefined;
  readonly pageKind: PageKind;
}

export interface PermissionCheck {
  readonly permission: string;
  readonly requestingOrigin: string;
  readonly mediaType: string | undefined;
  readonly pageKind: PageKind;
}

export function requestAllowed(url: string): boolean {
  if (appHostOf(url) !== undefined) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.username !== "" || parsed.password !== "") return false;
  return REQUEST_SCHEMES.includes(parsed.protocol);
}

/** Only the phone page's main frame, for the microphone alone or the choice of speaker. */
export function permissionGranted(request: PermissionAsk): boolean {
  if (request.pageKind !== "phone" || request.isMainFrame !== true) return false;
  if (appHostOf(request.requestingUrl) !== "tovaline") return false;
  switch (request.permission) {
    case "media": {
      const types = request.mediaTypes;
      return Array.isArray(types) && types.length > 0 && types.every((type) => type === "audio");
    }
    case "speaker-selection":
      return true;
    default:
      return false;
  }
}

export function permissionCheckGranted(check: PermissionCheck): boolean {
  if (check.pageKind !== "phone" || appHostOf(check.requestingOrigin) !== "tovaline") return false;
  switch (check.permission) {
    case "media":
      return check.mediaType === "audio";
    case "speaker-selection":
      return true;
    default:
      return false;
  }
}

/**
 * The window-open request does not name its frame; the phone page never makes
 * frames, so a request is the phone page's only while it holds none.
 */
export function onlyThePhonePage(page: Pick<ShellPage, "mainFrame">): boolean {
  const frame = page.mainFrame();
  return (
    frame !== null &&
    frame.framesInSubtree.length === 1 &&
    frame.detached === false &&
    appHostOf(frame.origin) === "tovaline"
  );
}
