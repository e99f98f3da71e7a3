import { later, z } from "./records-zod";
import { stripControlChars } from "./text-rules";

// The phone's configuration: what it needs to register and what it shows.
// Unknown keys are dropped rather than refused, so an older or newer stored
// copy still loads.

export const HOST_WITH_OPTIONAL_PORT =
  /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*(?::[0-9]{1,5})?$/;

export const tenantCodeSchema = later(() => z.string().check(z.regex(/^T[0-9]{1,6}$/)));
export const endpointNameSchema = later(() =>
  z.string().check(z.regex(/^(?:[0-9]{1,16}|T[0-9]{1,6}_[0-9]{1,16})$/)),
);
export const voicemailNumberSchema = later(() =>
  z.string().check(z.regex(/^(?:\*[0-9]{1,4}|[0-9]{1,7})$/)),
);

const NO_QUOTES = "must not contain quotes";
// Text that ends up inside SIP header values: a line break would add header lines.
const NO_CONTROLS = "must not contain control characters";
const CONTROL_CHAR = /\p{Cc}/u;

/** Raw text capped at `max` before control characters are stripped, then 1 to `max` left. */
export function freeTextSchema(min: number, max: number) {
  return z.pipe(
    z.pipe(
      z.string().check(z.maxLength(max, { error: `must be at most ${max} characters` })),
      z.transform(stripControlChars),
    ),
    z
      .string()
      .check(
        z.minLength(min, { error: `must be at least ${min} character${min === 1 ? "" : "s"}` }),
        z.maxLength(max, { error: `must be at most ${max} characters` }),
      ),
  );
}

const colorSchema = later(() =>
  z.string().check(z.regex(/^#[0-9A-Fa-f]{6}$/, { error: "must be a #rrggbb color" })),
);

export const brandingSchema = later(() =>
  z.object({
    appDisplayName: freeTextSchema(1, 40),
    logoUrl: z.nullable(z.string()),
    primaryColor: colorSchema,
    accentColor: colorSchema,
    supportUrl: z.nullable(z.string()),
  }),
);
export type Branding = z.infer<typeof brandingSchema>;

export const DEFAULT_BRANDING: Branding = Object.freeze({
  appDisplayName: "Tovaline",
  logoUrl: null,
  primaryColor: "#0A84FF",
  accentColor: "#34C759",
  supportUrl: null,
});

export const helpContactSchema = later(() =>
  z.object({
    name: z.nullable(z.string()),
    email: z.nullable(z.string()),
    phone: z.nullable(z.string()),
    url: z.nullable(z.string()),
  }),
);
export type HelpContact = z.infer<typeof helpContactSchema>;

export const contactSchema = later(() =>
  z.object({
    extension: z
      .string({ error: "must contain only digits, *, # or +" })
      .check(z.regex(/^[0-9*#+]{1,32}$/, { error: "must contain only digits, *, # or +" })),
    name: z
      .string()
      .check(
        z.minLength(1, { error: "must not be empty" }),
        z.maxLength(100, { error: "must be at most 100 characters" }),
      ),
  }),
);
export type Contact = z.infer<typeof contactSchema>;

export const iceServerSchema = later(() =>
  z.object({
    urls: z.string().check(z.minLength(1, { error: "must not be empty" })),
    username: z.optional(z.string()),
    credential: z.optional(z.string()),
  }),
);
export type IceServer = z.infer<typeof iceServerSchema>;

export function isWebSocketUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "ws:" || url.protocol === "wss:";
  } catch {
    return false; // not an absolute URL
  }
}

const WSS_ERROR = "must be a ws:// or wss:// URL";
const HOST_ERROR = "must be a hostname or IP, optionally with :port";
const EXTENSION_ERROR = "must be 1 to 16 digits";

const phoneConfigSchema = later(() =>
  z.object({
    wssUrl: z.string({ error: WSS_ERROR }).check(z.refine(isWebSocketUrl, { error: WSS_ERROR })),
    sipDomain: z
      .string({ error: HOST_ERROR })
      .check(z.regex(HOST_WITH_OPTIONAL_PORT, { error: HOST_ERROR })),
    extension: z
      .string({ error: EXTENSION_ERROR })
      .check(z.regex(/^[0-9]{1,16}$/, { error: EXTENSION_ERROR })),
    sipUser: z.optional(z.unknown()),
    authUsername: z.string({ error: "must be text" }).check(
      z.minLength(1, { error: "must not be empty" }),
      z.refine((v) => !v.includes('"'), { error: NO_QUOTES }),
      z.refine((v) => !CONTROL_CHAR.test(v), { error: NO_CONTROLS }),
    ),
    password: z
      .string({ error: "must be text" })
      .check(z.minLength(1, { error: "must not be empty" })),
    displayName: z.string({ error: "must be text" }).check(
      z.minLength(1, { error: "must not be empty" }),
      z.maxLength(60, { error: "must be at most 60 characters" }),
      z.refine((v) => !v.includes('"'), { error: NO_QUOTES }),
      z.refine((v) => !CONTROL_CHAR.test(v), { error: NO_CONTROLS }),
    ),
    iceServers: z.optional(z.array(iceServerSchema)),
    contacts: z.optional(z.array(contactSchema)),
    branding: z.optional(brandingSchema),
    support: z.optional(z.nullable(helpContactSchema)),
    voicemailNumber: z.optional(z.unknown()),
  }),
);

/** The SIP account the phone logs in with, as the cloud hands it out and the configuration keeps it. */
export interface SipAccount {
  readonly wssUrl: string;
  readonly sipDomain: string;
  readonly extension: string;
  readonly sipUser?: string;
  readonly authUsername: string;
  readonly password: string;
  readonly displayName: string;
}

/** The account's fields alone, of a record that carries more. */
export function sipAccountOf(source: SipAccount): SipAccount {
  return {
    wssUrl: source.wssUrl,
    sipDomain: source.sipDomain,
    extension: source.extension,
    ...(source.sipUser !== undefined ? { sipUser: source.sipUser } : {}),
    authUsername: source.authUsername,
    password: source.password,
    displayName: source.displayName,
  };
}

export interface PhoneConfig extends SipAccount {
  readonly iceServers: readonly IceServer[];
  readonly contacts: readonly Contact[];
  readonly branding: Branding;
  readonly support?: HelpContact | null;
  readonly voicemailNumber?: string | null;
}

export type ParseResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly errors: readonly string[] };

/** "path: message" for each issue; the value as a whole has the path "config". */
export function issueTexts(error: z.core.$ZodError): string[] {
  return error.issues.map((issue) => {
    const path = issue.path.length === 0 ? "config" : issue.path.map(String).join(".");
    return `${path}: ${issue.message}`;
  });
}

export function parsePhoneConfig(value: unknown): ParseResult<PhoneConfig> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { ok: false, errors: ["config: must be a record"] };
  }
  const parsed = phoneConfigSchema.safeParse(value);
  if (!parsed.success) return { ok: false, errors: issueTexts(parsed.error) };
  const raw = parsed.data;
  // Built field by field so the stored JSON keeps one order, and the two
  // lenient fields are dropped rather than refusing a config that still works.
  const sipUser = endpointNameSchema.safeParse(raw.sipUser);
  const voicemail =
    raw.voicemailNumber === null ? null : voicemailNumberSchema.safeParse(raw.voicemailNumber);
  const config: PhoneConfig = {
    wssUrl: raw.wssUrl,
    sipDomain: raw.sipDomain,
    extension: raw.extension,
    ...(sipUser.success ? { sipUser: sipUser.data } : {}),
    authUsername: raw.authUsername,
    password: raw.password,
    displayName: raw.displayName,
    iceServers: raw.iceServers ?? [],
    contacts: raw.contacts ?? [],
    branding: raw.branding ?? DEFAULT_BRANDING,
    ...(raw.support !== undefined ? { support: raw.support } : {}),
    ...(voicemail === null
      ? { voicemailNumber: null }
      : voicemail.success
        ? { voicemailNumber: voicemail.data }
        : {}),
  };
  return { ok: true, value: config };
}

/** The SIP user name the phone registers as. */
export function sipUserOf(config: Pick<PhoneConfig, "sipUser" | "extension">): string {
  return config.sipUser ?? config.extension;
}

/** The phone's own SIP address. */
export function ownSipUri(
  config: Pick<PhoneConfig, "sipUser" | "extension" | "sipDomain">,
): string {
  return `sip:${sipUserOf(config)}@${config.sipDomain}`;
}
