// The one link form that provisions the phone: "tovaline://setup", an optional
// "/", "#" and a token, nothing else.
import { QR_TOKEN_PATTERN } from "@shared/desktop-channels";

export const SETUP_LINK_MAX_LENGTH = 100;

/** The longest text taken from outside (a command line, a second launch, an address event) before parsing. */
export const LINK_TEXT_MAX = 2_048;

/**
 * Without the "u" flag, case folding stays within ASCII, so look-alikes such as
 * "ſ" or the Kelvin sign never pass for the scheme's letters.
 */
export const SETUP_LINK_PATTERN = /^tovaline:\/\/setup\/?#([^#]*)$/i;

/** The link's token, or undefined for any other text. */
export function parseSetupLink(text: string): string | undefined {
  if (text.length > SETUP_LINK_MAX_LENGTH) return undefined;
  const token = SETUP_LINK_PATTERN.exec(text)?.[1];
  return token !== undefined && QR_TOKEN_PATTERN.test(token) ? token : undefined;
}

/** Outside text that is a setup link within the bound; anything else is none. */
export function isSetupLink(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value.length <= LINK_TEXT_MAX &&
    parseSetupLink(value) !== undefined
  );
}
