import type { PhoneConfig } from "@shared/phone-config";

/** The login part of a config: two configs with the same key need no new registration. */
export function identityKey(config: PhoneConfig): string {
  return JSON.stringify([
    config.wssUrl,
    config.sipDomain,
    config.extension,
    config.sipUser ?? null,
    config.authUsername,
    config.password,
    config.displayName,
    config.iceServers,
  ]);
}
