// The two kinds of link the system hands the app: a setup link, and a tel:,
// sip: or callto: link to call. Each becomes the one command the page acts on.
import { parseDialLink } from "@shared/dial-link";
import type { DesktopCommand } from "@shared/desktop-records";
import { LINK_TEXT_MAX, parseSetupLink } from "./parse-setup-link";

export type LinkCommand = Extract<DesktopCommand, { type: "setupLink" | "dialLink" }>;

/** The command a link stands for, or undefined for anything else. */
export function readAppLink(text: unknown): LinkCommand | undefined {
  if (typeof text !== "string" || text.length > LINK_TEXT_MAX) return undefined;
  const token = parseSetupLink(text);
  if (token !== undefined) return { type: "setupLink", token };
  const dial = parseDialLink(text);
  if (!dial.ok) return undefined;
  const { number, domain, extension } = dial.link;
  return {
    type: "dialLink",
    number,
    ...(domain === undefined ? {} : { domain }),
    ...(extension === undefined ? {} : { extension }),
  };
}

/** Outside text that is a link the app takes, within the bound. */
export function isAppLink(value: unknown): value is string {
  return readAppLink(value) !== undefined;
}
