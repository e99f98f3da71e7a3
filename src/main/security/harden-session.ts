import type { Cancellable } from "./page-roles";
import { permissionCheckGranted, permissionGranted, requestAllowed } from "./page-rules";
import { refusedOnError } from "./refused-on-error";
import { stop } from "./stop";

export interface PermissionRequestDetails {
  readonly requestingUrl: string;
  readonly isMainFrame: boolean;
  /** For "media": the kinds asked for ("audio", "video"). */
  readonly mediaTypes: readonly string[];
}

export interface PermissionCheckDetails {
  readonly isMainFrame: boolean;
  readonly mediaType: string | undefined;
}

/** The web session's hooks the guard sets, once for the run. */
export interface HardenedSession<Page> {
  setPermissionRequestHandler(
    handler: (
      page: Page,
      permission: string,
      grant: (granted: boolean) => void,
      details: PermissionRequestDetails,
    ) => void,
  ): void;
  setPermissionCheckHandler(
    handler: (
      page: Page | null,
      permission: string,
      requestingOrigin: string,
      details: PermissionCheckDetails,
    ) => boolean,
  ): void;
  /** HID, serial, USB and the like. */
  setDevicePermissionHandler(handler: () => boolean): void;
  /** Screen and window capture; `refuse` answers with nothing to capture. */
  setDisplayMediaRequestHandler(handler: (refuse: () => void) => void): void;
  setSpellCheckerEnabled(on: boolean): void;
  onWillDownload(listener: (event: Cancellable) => void): unknown;
  /** Every outgoing request of every page of the session. */
  setBeforeRequest(listener: (url: string, answer: (cancel: boolean) => void) => void): void;
}

export type PhoneTest<Page> = (page: Page | null) => boolean;

function answer<T>(reply: (value: T) => void, value: T): void {
  try {
    reply(value);
  } catch {
    // The page or request went away while asking; nothing is left to answer.
  }
}

/** Installs the rules every page of the session lives under. */
export function hardenSession<Page>(
  session: HardenedSession<Page>,
  isPhone: PhoneTest<Page>,
): void {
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
