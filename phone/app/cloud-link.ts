import { CloudApi, type CloudFetch } from "../cloud/cloud-api";
import { loadCloudSession, saveCloudSession, type CloudSession } from "../cloud/cloud-session";
import {
  createCloudSync,
  type CloudSyncOptions,
  type SyncedPhone,
  type SyncReporter,
} from "../cloud/cloud-sync";
import {
  createEnrolment,
  type Enrolment,
  type EnrolmentOptions,
  type EnrolmentPhone,
} from "../cloud/enrolment";
import type { KeyValueStorage } from "../engine/key-value-storage";
import type { CloudSyncHandle } from "./page-services";

/** What the sync loop reads from and tells the page: everything but the client and the phone. */
export type SyncHost = Omit<CloudSyncOptions, "client" | "phone" | "callReports">;

/** The page's side of enrolment: everything but the network and the phone. */
export type EnrolmentParts = Omit<EnrolmentOptions, "fetch" | "phone">;

/** The cloud link as the page uses it. */
export interface CloudLink {
  loadSession(secrets: KeyValueStorage): CloudSession | undefined;
  storeSession(secrets: KeyValueStorage, session: CloudSession): void;
  createEnrolment(parts: EnrolmentParts): Enrolment;
  startSync(session: CloudSession, host: SyncHost): CloudSyncHandle;
}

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
