// Offers the app to the system as the program for tel:, sip: and callto:
// links, without taking a scheme from a program the person already chose.
import { DIAL_LINK_SCHEMES } from "@shared/dial-link";
import type { ProtocolClients } from "../platform/desktop-services";
import type { ShellContext } from "../shell-context";
import { PRODUCT } from "../shell-paths";
import { END_OF_SWITCHES } from "./relaunch-args";

export type DialSchemesContext = Pick<ShellContext, "packaged" | "platform" | "log">;

/**
 * Runs at every start of an installed app, so an updated app's entry names
 * the program as it now is. A development run is skipped: its entry would
 * start the bare runtime without the app.
 */
export function registerDialSchemes(context: DialSchemesContext, clients: ProtocolClients): void {
  if (!context.packaged) return;
  // On Windows the link then arrives after "--", where a setup link does too.
  const args = context.platform === "windows" ? [END_OF_SWITCHES] : [];
  let refused = false;
  for (const scheme of DIAL_LINK_SCHEMES) {
    try {
      const handler = clients.handlerName(scheme);
      const ours = handler === "" || handler === PRODUCT || clients.isDefault(scheme, args);
      if (ours && !clients.setDefault(scheme, args)) refused = true;
    } catch {
      refused = true;
    }
  }
  if (refused) context.log.warn("dial-schemes-refused");
}
