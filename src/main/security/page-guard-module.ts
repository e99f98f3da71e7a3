// The guard on every page the platform ever creates, set before any exists:
// each starts as a page other than the phone, and the phone window's module
// guards its own page again as the phone page.
import type { BeforeReadyModule } from "../shell-module";
import { refuseClientCertificates } from "./refuse-client-certificates";
import { guardWebContents } from "./guard-web-contents";

export const pageGuardModule: BeforeReadyModule = {
  name: "page-guard",
  phase: "before-ready",
  install(run) {
    const { app, externalLinks } = run.platform;
    app.on("page-created", (page) => {
      try {
        guardWebContents(page, {
          pageKind: "other",
          openExternal: (link) => externalLinks.open(link),
        });
      } catch {
        // The guard itself never fails; nothing here may reach the event loop.
      }
    });
    refuseClientCertificates(app);
  },
};
