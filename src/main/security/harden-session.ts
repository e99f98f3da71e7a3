import type { ShellPage } from "../platform/shell-window";
import type { WebSession } from "../platform/web-session";
import type { PageKind } from "./page-kind";
import { permissionCheckGranted, permissionGranted, requestAllowed } from "./page-rules";
import { refusedOnError } from "./refused-on-error";
import { stop } from "./stop";

/** The web session's hooks the guard sets, once for the run. */
export type HardenedSession = Pick<
  WebSession,
  | "setPermissionRequestHandler"
  | "setPermissionCheckHandler"
  | "setDevicePermissionHandler"
  | "setDisplayMediaRequestHandler"
  | "setSpellCheckerEnabled"
  | "onWillDownload"
  | "setBeforeRequest"
>;

/** Which page asks; a question that comes without a page is never the phone's. */
export type PageKindOf = (page: ShellPage | null) => PageKind;

function answer<T>(reply: (value: T) => void, value: T): void {
  try {
    reply(value);
  } catch {
    // The page or request went away while asking; nothing is left to answer.
  }
}

/** Installs the rules every page of the session lives under. */
export function hardenSession(session: HardenedSession, pageKindOf: PageKindOf): void {
  session.setPermissionRequestHandler((page, permission, grant, details) => {
    const granted = refusedOnError(() =>
      permissionGranted({
        permission,
        requestingUrl: details.requestingUrl,
        isMainFrame: details.isMainFrame,
        mediaTypes: details.mediaTypes,
        pageKind: pageKindOf(page),
      }),
    );
    answer(grant, granted);
  });
  session.setPermissionCheckHandler((page, permission, requestingOrigin, details) =>
    refusedOnError(
      () =>
        details.isMainFrame === true &&
        permissionCheckGranted({
          permission,
          requestingOrigin,
          mediaType: details.mediaType,
          pageKind: pageKindOf(page),
        }),
    ),
  );
  session.setDevicePermissionHandler(() => false);
  session.setDisplayMediaRequestHandler((refuse) => answer(refuse, undefined));
  session.setSpellCheckerEnabled(false);
  session.onWillDownload((event) => stop(event));
  session.setBeforeRequest((url, reply) => {
    answer(reply, !refusedOnError(() => requestAllowed(url)));
  });
}
