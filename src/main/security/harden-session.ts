import type { Cancellable } from "./page-roles";
import { stop } from "./stop";
import { permissionCheckGranted, permissionGranted, requestAllowed } from "./page-rules";
import { refusedOnError } from "./refused-on-error";

export interface PermissionRequestDetails {
  readonly requestingUrl: string;
  readonly isMainFrame: boolean;
  readonly mediaTypes?: readonly string[];
}

export interface PermissionCheckDetails {
  readonly isMainFrame: boolean;
  readonly mediaType?: string;
}

/** The answer that hands over no screen, window or sound to capture. */
export interface NoCapture {
  readonly video?: never;
  readonly audio?: never;
}

/** The web session's hooks, a slice of the platform's session object. */
export interface HardenedSession<Page> {
  setPermissionRequestHandler(
    handler: (
      page: Page,
      permission: string,
      callback: (granted: boolean) => void,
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
  setDevicePermissionHandler(handler: () => boolean): void;
  setDisplayMediaRequestHandler(
    handler: (request: unknown, callback: (streams: NoCapture) => void) => void,
  ): void;
  setSpellCheckerEnabled(enabled: boolean): void;
  on(event: "will-download", listener: (event: Cancellable) => void): unknown;
  readonly webRequest: {
    onBeforeRequest(
      listener: (
        details: { readonly url: string },
        callback: (response: { readonly cancel: boolean }) => void,
      ) => void,
    ): void;
  };
}

export type PhoneTest<Page> = (page: Page | null) => boolean;

/** Installs the rules every page of the session lives under, once for the run. */
export function hardenSession<Page>(
  session: HardenedSession<Page>,
  isPhone: PhoneTest<Page>,
): void {
  session.setPermissionRequestHandler((page, permission, callback, details) => {
    const granted = refusedOnError(() =>
      permissionGranted({
        permission,
        requestingUrl: details.requestingUrl,
        isMainFrame: details.isMainFrame,
        mediaTypes: details.mediaTypes,
        isPhone: isPhone(page) === true,
      }),
    );
    try {
      callback(granted);
    } catch {
      // The page went away while asking; nothing is left to answer.
    }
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
  session.setDisplayMediaRequestHandler((_request, callback) => {
    try {
      callback({});
    } catch {
      // The request is gone already: refused either way.
    }
  });
  session.setSpellCheckerEnabled(false);
  session.on("will-download", (event) => {
    stop(event);
  });
  session.webRequest.onBeforeRequest((details, callback) => {
    const cancel = !refusedOnError(() => requestAllowed(details.url));
    try {
      callback({ cancel });
    } catch {
      // The request ended on its own.
    }
  });
}
