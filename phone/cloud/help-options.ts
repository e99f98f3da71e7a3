import type { HelpContact, PhoneConfig } from "@shared/phone-config";
import { normaliseDialString } from "@shared/text-rules";

export type HelpAction =
  | { readonly kind: "call"; readonly number: string }
  | { readonly kind: "open"; readonly url: string };

export interface HelpOption {
  readonly id: "call" | "email" | "page";
  readonly label: string;
  readonly detail: string;
  readonly action: HelpAction;
}

export interface HelpOptions {
  readonly name?: string;
  readonly rows: readonly HelpOption[];
}

// Characters that have a meaning in a mailto link or an address, and blanks.
const LOCAL_PART = String.raw`[^\s@?#&/:%,;<>"=]+`;
const LABEL = String.raw`[^\s@?#&/:%,;<>"=.]+`;
const EMAIL = new RegExp(`^${LOCAL_PART}@${LABEL}(?:\\.${LABEL})+$`, "u");

/** The config's own help contact; without one, the branding's support page stands in. */
export function effectiveHelpContact(
  config: Pick<PhoneConfig, "support" | "branding">,
): HelpContact | null {
  if ("support" in config && config.support !== undefined) return config.support;
  const url = config.branding.supportUrl;
  return url !== null && url !== "" ? { name: null, email: null, phone: null, url } : null;
}

function callRow(phone: string | null): HelpOption | undefined {
  const shown = (phone ?? "").trim();
  const number = normaliseDialString(shown);
  if (number === "") return undefined;
  return { id: "call", label: "Call", detail: shown, action: { kind: "call", number } };
}

function emailRow(email: string | null): HelpOption | undefined {
  const address = (email ?? "").trim();
  if (!EMAIL.test(address)) return undefined;
  let url: string;
  try {
    url = `mailto:${encodeURI(address)}`;
  } catch {
    return undefined; // a lone surrogate cannot be escaped
  }
  return { id: "email", label: "Email", detail: address, action: { kind: "open", url } };
}

function pageRow(page: string | null): HelpOption | undefined {
  if (page === null) return undefined;
  let url: URL;
  try {
    url = new URL(page);
  } catch {
    return undefined; // not an absolute URL
  }
  // A user name or password in a link shown to users is a classic disguise.
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return undefined;
  return {
    id: "page",
    label: "Help page",
    detail: url.host,
    action: { kind: "open", url: url.href },
  };
}

/** The rows of Settings' "Get help", or none when nothing usable is known. */
export function helpOptions(
  config: Pick<PhoneConfig, "support" | "branding">,
): HelpOptions | undefined {
  const help = effectiveHelpContact(config);
  if (help === null) return undefined;
  const rows = [callRow(help.phone), emailRow(help.email), pageRow(help.url)].filter(
    (row): row is HelpOption => row !== undefined,
  );
  if (rows.length === 0) return undefined;
  const name = (help.name ?? "").trim();
  return name === "" ? { rows } : { name, rows };
}
