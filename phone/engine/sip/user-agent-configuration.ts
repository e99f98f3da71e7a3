import type { UAConfiguration } from "jssip/lib/UA";
import { sipUserOf } from "@shared/phone-config";
import type { SipLogin } from "./sip-types";

export const REGISTER_EXPIRES_SECONDS = 600;
export const USER_AGENT_TEXT = "Tovaline";
export const RECOVERY_MIN_SECONDS = 2;
export const RECOVERY_MAX_SECONDS = 30;

export type UserAgentConfiguration = Omit<UAConfiguration, "sockets">;

/** How the user agent is set up for one login; the transport is added by the caller. */
export function userAgentConfigurationOf(
  login: SipLogin,
  register: boolean,
): UserAgentConfiguration {
  return {
    uri: `sip:${sipUserOf(login)}@${login.sipDomain}`,
    authorization_user: login.authUsername,
    password: login.password,
    display_name: login.displayName,
    register,
    register_expires: REGISTER_EXPIRES_SECONDS,
    user_agent: USER_AGENT_TEXT,
    session_timers: false,
    connection_recovery_min_interval: RECOVERY_MIN_SECONDS,
    connection_recovery_max_interval: RECOVERY_MAX_SECONDS,
    ...(login.instanceId === undefined ? {} : { instance_id: login.instanceId }),
  };
}
