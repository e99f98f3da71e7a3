import type { Cancellable } from "./page-roles";
import { stop } from "./stop";

/** The slice of the application that asks which client certificate to present. */
export interface CertificateAsker {
  on(
    event: "select-client-certificate",
    listener: (
      event: Cancellable,
      page: unknown,
      url: string,
      certificates: unknown,
      callback: () => void,
    ) => void,
  ): unknown;
}

/**
 * The platform's default hands the server the first certificate in the user's
 * store, and with it their name, e-mail and employer: answer with none.
 */
export function refuseClientCertificates(app: CertificateAsker): void {
  app.on("select-client-certificate", (event, _page, _url, _certificates, callback) => {
    stop(event);
    try {
      callback();
    } catch {
      // The connection is gone already.
    }
  });
}
