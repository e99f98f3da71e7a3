import { POPUP_HOST, PHONE_HOST } from "@shared/app-origins";

/** The page a host of the `app:` scheme serves; no other host has a label. */
export const APP_HOSTS = {
  [PHONE_HOST]: "tovaline",
  [POPUP_HOST]: "call-popup",
} as const;

export type AppHostLabel = (typeof APP_HOSTS)[keyof typeof APP_HOSTS];

const PREFIX = "app://";

/**
 * Which of the two pages an `app:` address or origin belongs to. Read by hand:
 * the platform's URL parser gives every `app:` address one opaque origin.
 * Takes both "app://tovaline" (a frame's origin) and "app://tovaline/" (a
 * permission check's).
 */
export function appHostOf(urlOrOrigin: unknown): AppHostLabel | undefined {
  if (typeof urlOrOrigin !== "string" || !urlOrOrigin.startsWith(PREFIX)) return undefined;
  const rest = urlOrOrigin.slice(PREFIX.length);
  const end = rest.search(/[/?#]/);
  const host = end === -1 ? rest : rest.slice(0, end);
  return Object.hasOwn(APP_HOSTS, host) ? APP_HOSTS[host as keyof typeof APP_HOSTS] : undefined;
}
