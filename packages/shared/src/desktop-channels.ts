// Names of every channel between the shell and its two pages. The shell, both
// bridges and the pages all read them from here, so they cannot drift apart.

export const DESKTOP_IPC = {
  info: "desktop:info",
  loadSecrets: "desktop:secrets-load",
  saveSecret: "desktop:secrets-save",
  callPopup: "desktop:call-popup",
  missedCall: "desktop:missed-call",
  status: "desktop:status",
  getSettings: "desktop:settings-get",
  setSettings: "desktop:settings-set",
  commandsReady: "desktop:commands-ready",
  command: "desktop:command",
  popupReady: "popup:ready",
  popupView: "popup:view",
  popupAnswer: "popup:answer",
  popupDecline: "popup:decline",
} as const;

export type DesktopChannel = (typeof DESKTOP_IPC)[keyof typeof DESKTOP_IPC];

export const DESKTOP_BRIDGE_KEY = "tovalineDesktop";
export const CALL_POPUP_BRIDGE_KEY = "tovalineCallPopup";

/** The phone page bridge's operations, sorted by name; a bridge is complete when it has all of them. */
export const PHONE_BRIDGE_OPERATIONS = [
  "getInfo",
  "getSettings",
  "loadSecrets",
  "notifyMissedCall",
  "onCommand",
  "reportStatus",
  "saveSecret",
  "setCallPopup",
  "setSettings",
] as const;

export type PhoneBridgeOperation = (typeof PHONE_BRIDGE_OPERATIONS)[number];

export const CALL_POPUP_BRIDGE_OPERATIONS = ["answer", "decline", "onView"] as const;

/** The order also fixes the order of items in the secret store's file. */
export const DESKTOP_SECRET_KEYS = ["tovaline.config.v1", "tovaline.cloud.v1"] as const;

export type DesktopSecretKey = (typeof DESKTOP_SECRET_KEYS)[number];

export const CONFIG_STORAGE_KEY = DESKTOP_SECRET_KEYS[0];
export const CLOUD_SESSION_KEY = DESKTOP_SECRET_KEYS[1];

/** A setup link's token: 43 characters of base64url, a 256-bit value. */
export const QR_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
