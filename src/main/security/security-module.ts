// The walls every page lives behind once the platform is ready: the hardened
// web session, then the app scheme serving the two pages' files.
import path from "node:path";
import { APP_SCHEME } from "@shared/app-origins";
import type { ReadyModule } from "../shell-module";
import { createAppProtocolHandler } from "./app-protocol-handler";
import { hardenSession } from "./harden-session";

export const securityModule: ReadyModule = {
  name: "security",
  phase: "ready",
  install(run) {
    const session = run.platform.session();
    // A permission check may come without a page: that is never the phone's.
    hardenSession(session, (page) =>
      page !== null && page === run.context.phoneWindow()?.page ? "phone" : "other",
    );
    const { appPath, readFile } = run.services;
    const roots = {
      phone: path.join(appPath, "build", "phone"),
      popup: path.join(appPath, "build", "popup"),
    };
    session.handleProtocol(
      APP_SCHEME,
      createAppProtocolHandler(roots, run.context.settings.cloudUrl, readFile),
    );
  },
};
