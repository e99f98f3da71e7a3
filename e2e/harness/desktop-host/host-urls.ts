// Chromium navigates to no unknown scheme, so each host of the app scheme gets
// an https origin of its own on the host: "app://tovaline/phone/" is
// "https://tovaline.app.test/phone/" there, and back again for the shell.
export const HOST_SUFFIX = ".app.test";

const APP_PREFIX = "app://";

/** The host's address for an app address; other addresses stay as they are. */
export function hostUrlOf(url: string): string {
  if (!url.startsWith(APP_PREFIX)) return url;
  const rest = url.slice(APP_PREFIX.length);
  const end = rest.search(/[/?#]/);
  const host = end === -1 ? rest : rest.slice(0, end);
  const tail = end === -1 ? "/" : rest.slice(end);
  return `https://${host}${HOST_SUFFIX}${tail}`;
}

/** The app address the shell would see for a host address. */
export function appUrlOf(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== "https:" || !parsed.hostname.endsWith(HOST_SUFFIX)) return url;
  const host = parsed.hostname.slice(0, -HOST_SUFFIX.length);
  return `${APP_PREFIX}${host}${parsed.pathname}${parsed.search}${parsed.hash}`;
}
