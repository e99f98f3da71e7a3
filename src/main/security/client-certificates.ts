import type { Cancellable, Listen } from "./page-roles";
import { stop } from "./stop";

/** The slice of the application that asks which client certificate to present. */
export interface CertificateAsker {
  readonly on: Listen<{
    /** `choose()` answers the server; with no argument, with no certificate. */
    "select-client-certificate": [
      event: Cancellable,
      page: unknown,
      url: string,
      choose: () => void,
    ];
  }>;
}

/**
 * The platform's default hands the server the first certificate in the user's
 * store, and with it their name, e-mail and employer: answer with none.
 */
export function refuseClientCertificates(app: CertificateAsker): void {
  app.on("select-client-certificate", (event, _page, _url, choose) => {
    stop(event);
    try {
      choose();
    } catch {
      // The connection is gone already.
    }
  });
}
