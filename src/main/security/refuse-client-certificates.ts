import type { ShellApp } from "../platform/shell-platform";
import { stop } from "./stop";

/**
 * The platform's default hands the server the first certificate in the user's
 * store, and with it their name, e-mail and employer: answer with none.
 */
export function refuseClientCertificates(app: Pick<ShellApp, "on">): void {
  app.on("select-client-certificate", (event, _page, _url, choose) => {
    stop(event);
    try {
      choose();
    } catch {
      // The connection is gone already.
    }
  });
}
