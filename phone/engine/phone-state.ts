import type { Store } from "@shared/store";
import type { Contact } from "@shared/phone-config";
import type { CallRecord } from "./call-record";
import type { HistoryEntry } from "./history-entry";
import type { PresenceStatus } from "./presence-status";
import { CONNECTION_LOST, IDLE_REGISTRATION, type RegistrationState } from "./registration-state";
import type { SipLogin } from "./sip/sip-types";

export interface VoicemailState {
  readonly number: string | null;
  readonly newMessages: number;
}

/** The one state record of the phone page. Every change builds a new record; nothing is edited in place. */
export interface PhoneState {
  readonly registration: RegistrationState;
  readonly calls: readonly CallRecord[];
  readonly lastEndedCall: CallRecord | null;
  readonly presence: ReadonlyMap<string, PresenceStatus>;
  readonly history: readonly HistoryEntry[];
  /** The colleagues in force: presence watches them and Contacts lists them. */
  readonly contacts: readonly Contact[];
  /**
   * The login of the configuration in force, or null before the first start.
   * Only the login: the colleagues and the voicemail number in force are
   * `contacts` and `voicemail.number`, and the page's config keeps the rest.
   */
  readonly config: SipLogin | null;
  readonly doNotDisturb: boolean;
  readonly voicemail: VoicemailState;
}

export function initialPhoneState(): PhoneState {
  return {
    registration: IDLE_REGISTRATION,
    calls: [],
    lastEndedCall: null,
    presence: new Map(),
    history: [],
    contacts: [],
    config: null,
    doNotDisturb: false,
    voicemail: { number: null, newMessages: 0 },
  };
}

/** Whether the screens may dial. */
export function lineUsable(state: Pick<PhoneState, "registration">): boolean {
  return state.registration.status === "registered" || state.registration.status === "connected";
}

/**
 * Whether the line is down under the calls: the transport dropped and is being
 * reconnected. Audio still flows, but nothing can be signalled in a call; the
 * user agent would end a call whose re-INVITE or REFER cannot be sent.
 */
export function lineDown(state: Pick<PhoneState, "registration">): boolean {
  return (
    state.registration.status === "reconnecting" && state.registration.reason === CONNECTION_LOST
  );
}

/** The store that holds the phone's one state record. */
export type PhoneStore = Store<PhoneState>;
