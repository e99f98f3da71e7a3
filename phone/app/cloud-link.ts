import { CloudApi, type CloudFetch } from "../cloud/cloud-api";
import { loadCloudSession, saveCloudSession } from "../cloud/cloud-session";
import { createCloudSync, type SyncedPhone, type SyncReporter } from "../cloud/cloud-sync";
import { createEnrolment, type EnrolmentPhone } from "../cloud/enrolment";
import { normaliseCodeEntry, parseSetupInput } from "../cloud/setup-input";
import type { CloudLink } from "./app-services";

export interface CloudLinkOptions {
  readonly fetch: CloudFetch;
  readonly phone: SyncedPhone & EnrolmentPhone;
  /** The call-quality reporter, when the phone has one. */
  readonly callReports?: SyncReporter | undefined;
}

/** The cloud link over the device API, for the page's one phone. */
export function createCloudLink(options: CloudLinkOptions): CloudLink {
  const { fetch, phone } = options;
  return {
    normaliseCodeEntry,
    parseSetupInput,
    loadSession: loadCloudSession,
    storeSession: saveCloudSession,
    createEnrolment: (parts) => createEnrolment({ ...parts, fetch, phone }),
    startSync(session, host) {
      const stop = createCloudSync({
        ...host,
        client: new CloudApi(session.cloudUrl, fetch, session.deviceToken),
        phone,
        callReports: options.callReports,
      });
      return { stop: () => stop(), syncNow: () => stop.syncNow() };
    },
  };
}
