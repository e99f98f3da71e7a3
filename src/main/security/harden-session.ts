import type { ShellPage } from "../platform/shell-window";
import type { WebSession } from "../platform/web-session";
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

export type PhoneTest = (page: ShellPage | null) => boolean;

function answer<T>(reply: (value: T) => void, value: T): void {
  try {
    reply(value);
  } catch {
    // The page or request went away while asking; nothing is left to answer.
  }
}

/** Installs the rules every page of the session lives under. */
export function hardenSession(session: HardenedSession, isPhone: PhoneTest): void {
  session.setPermissionRequestHandler((page, permission, grant, details) => {
    const granted = refusedOnError(() =>
      permissionGranted({
        permission,
        requestingUrl: details.requestingUrl,
        isMainFrame: details.isMainFrame,
        mediaTypes: details.mediaTypes,
        isPhone: isPhone(page) === true,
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
          isPhone: isPhone(page) === true,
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
