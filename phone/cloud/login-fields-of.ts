import type { SipSettings } from "@shared/cloud-records";

/** The cloud's SIP settings as the phone configuration's login fields. */
export function loginFieldsOf(sip: SipSettings): Omit<SipSettings, "fetchedAt"> {
  return {
    wssUrl: sip.wssUrl,
    sipDomain: sip.sipDomain,
    extension: sip.extension,
    ...(sip.sipUser !== undefined ? { sipUser: sip.sipUser } : {}),
    authUsername: sip.authUsername,
    password: sip.password,
    displayName: sip.displayName,
  };
}
