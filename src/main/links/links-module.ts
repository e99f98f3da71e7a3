import type { BeforeReadyModule } from "../shell-module";
import { installLinks } from "./install-links";
import { registerDialSchemes } from "./register-dial-schemes";

/** Before the platform is ready, so a link that started the app (a Mac's even earlier) is not lost. */
export const linksModule: BeforeReadyModule = {
  name: "links",
  phase: "before-ready",
  install(run) {
    const { platform, context } = run;
    installLinks(context, platform.app, platform.process.argv);
    registerDialSchemes(context, platform.protocolClients);
  },
};
