// The shell's walls as start-up's components: the launch guard, the app
// scheme server and the page guard.
import { APP_SCHEME } from "@shared/app-origins";
import type { PageSettings as PlatformPageSettings } from "../platform/shell-window";
import type { AppSchemeServer, LaunchGuard, PageGuard } from "../shell-components";
import { APP_SCHEME_PRIVILEGES, createAppProtocolHandler } from "./app-protocol-handler";
import { refuseClientCertificates } from "./client-certificates";
import { guardWebContents } from "./guard-web-contents";
import { hardenSession } from "./harden-session";
import { ipcSenderIs } from "./ipc-sender-is";
import { ENGINE_SWITCHES, launchRefusal } from "./launch-guard";
import { secureWebPreferences } from "./secure-web-preferences";

export const launchGuard: LaunchGuard = {
  refusal: (launch) => launchRefusal(launch),
  engineSwitches: ENGINE_SWITCHES,
};

export const appScheme: AppSchemeServer = {
  scheme: APP_SCHEME,
  privileges: APP_SCHEME_PRIVILEGES,
  createHandler: (roots, cloudOrigin, readFile) =>
    createAppProtocolHandler(roots, cloudOrigin, readFile),
};

export const pageGuard: PageGuard = {
  guardPage: (page, options) => guardWebContents(page, options),
  refuseClientCertificates: (app) => refuseClientCertificates(app),
  // A permission check may come without a page: that is never the phone's.
  hardenSession: (session, isPhone) =>
    hardenSession(session, (page) => page !== null && isPhone(page)),
  ipcSenderIs: (message, page, host) => ipcSenderIs(message, page, host),
};

/** The page settings of a window, for the phone window and the popup window to use. */
export const pageSettings: (
  bridgeScript: string,
  packaged: boolean,
  isPhone: boolean,
) => PlatformPageSettings = secureWebPreferences;
