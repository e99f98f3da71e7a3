import { PHONE_CSP, PHONE_CSP_CONNECT, PHONE_CSP_IMG } from "@shared/app-origins";

/**
 * An https origin with no path, or the loopback address on a port (a local
 * cloud stand-in). The build settings hold the cloud origin to a stricter form.
 */
export const CLOUD_ORIGIN_PATTERN =
  /^(?:https:\/\/[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?(?::[0-9]{1,5})?|http:\/\/127\.0\.0\.1:[0-9]{1,5})$/;

/**
 * Under `app:` the keyword 'self' means the app's own origin, so the base
 * policy would not admit the cloud: its fetches and pictures name it instead.
 */
export function desktopPhoneCsp(cloudOrigin: string): string {
  if (typeof cloudOrigin !== "string" || !CLOUD_ORIGIN_PATTERN.test(cloudOrigin)) {
    throw new Error("not a cloud origin");
  }
  const directives = PHONE_CSP.split("; ");
  const connect = directives.indexOf(PHONE_CSP_CONNECT);
  const img = directives.indexOf(PHONE_CSP_IMG);
  if (connect === -1 || img === -1) throw new Error("the web phone policy changed");
  directives[connect] = `connect-src ${cloudOrigin} wss:`;
  directives[img] = `img-src 'self' ${cloudOrigin}`;
  return directives.join("; ");
}
