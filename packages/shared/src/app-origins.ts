// Where the shell serves its two pages, and the policies every page answer
// carries. The phone page's other builds (served by a web server) share the
// base content policy.

export const APP_SCHEME = "app";
export const PHONE_HOST = "tovaline";
export const POPUP_HOST = "call-popup";
export const DESKTOP_ORIGIN = `${APP_SCHEME}://${PHONE_HOST}`;
export const PHONE_BASE = "/phone/";
export const DESKTOP_PHONE_URL = `${DESKTOP_ORIGIN}${PHONE_BASE}`;
export const CALL_POPUP_ORIGIN = `${APP_SCHEME}://${POPUP_HOST}`;
export const CALL_POPUP_URL = `${CALL_POPUP_ORIGIN}/`;

export const PHONE_CSP_CONNECT = "connect-src 'self' wss:";
export const PHONE_CSP_IMG = "img-src 'self' https:";

export const PHONE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; " +
  `${PHONE_CSP_IMG}; media-src mediastream: blob:; ${PHONE_CSP_CONNECT}; ` +
  "object-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; " +
  "require-trusted-types-for 'script'; trusted-types 'none'";

export const CALL_POPUP_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'; " +
  "require-trusted-types-for 'script'; trusted-types 'none'";

export const ASSET_CSP = "default-src 'none'; sandbox";

export const MORE_REFUSED =
  "display-capture=(), bluetooth=(), hid=(), serial=(), midi=(), local-fonts=(), " +
  "window-management=(), idle-detection=(), clipboard-read=()";

export const DESKTOP_PHONE_PERMISSIONS_POLICY =
  "microphone=(self), camera=(), geolocation=(), usb=(), payment=(), " + MORE_REFUSED;

export const CALL_POPUP_PERMISSIONS_POLICY =
  "microphone=(), camera=(), geolocation=(), usb=(), payment=(), " + MORE_REFUSED;
