import { later, z } from "./records-zod";
import { appVersionSchema } from "./app-version";
import { callReportSchema, type CallReport } from "./call-report";
import { QR_TOKEN_PATTERN } from "./desktop-channels";
import { SETUP_CODE_PATTERN } from "./setup-code";
import {
  brandingSchema,
  endpointNameSchema,
  freeTextSchema,
  helpContactSchema,
  iceServerSchema,
  isWebSocketUrl,
  voicemailNumberSchema,
  type Branding,
  type HelpContact,
  type IceServer,
  type SipAccount,
} from "./phone-config";

// The records of the cloud's device API. Answers must match them, but keys a
// record does not list are dropped rather than refused, so the cloud can grow
// its answers without breaking phones already in the field.

export { appVersionSchema };

export const CLOUD_ERROR_CODES = [
  "bad_request",
  "unauthorized",
  "forbidden",
  "not_found",
  "conflict",
  "rate_limited",
  "code_invalid",
  "code_expired",
  "code_used",
  "credentials_missing",
  "seat_limit_reached",
  "operator_suspended",
  "user_disabled",
  "unreachable",
  "internal",
  "csrf",
  "session_expired",
  "password_change_required",
  "locked_out",
  "busy",
] as const;
export type CloudErrorCode = (typeof CLOUD_ERROR_CODES)[number];
export const cloudErrorCodeSchema = later(() => z.enum(CLOUD_ERROR_CODES));

export const timestampSchema = later(() => z.iso.datetime());
/** The 8-4-4-4-12 hexadecimal form, whatever the version bits say. */
export const uuidSchema = later(() => z.guid());
export const versionSchema = later(() => z.int().check(z.gte(0)));
export const extensionSchema = later(() => z.string().check(z.regex(/^[0-9]{1,16}$/)));

export const PLATFORMS = ["ios", "android", "windows", "macos", "web"] as const;
export const platformSchema = later(() => z.enum(PLATFORMS));
export type CloudPlatform = (typeof PLATFORMS)[number];

export const shortCodeSchema = later(() => z.string().check(z.regex(SETUP_CODE_PATTERN)));
export const qrTokenSchema = later(() => z.string().check(z.regex(QR_TOKEN_PATTERN)));

export const APP_CAPABILITY_SIP_USER = "sip-user";
export const appCapabilitiesSchema = later(() =>
  z.catch(z.optional(z.array(z.string().check(z.maxLength(40))).check(z.maxLength(10))), undefined),
);

export const errorEnvelopeSchema = later(() =>
  z.object({
    error: z.object({ code: cloudErrorCodeSchema, message: z.string() }),
  }),
);
export type ErrorEnvelope = z.infer<typeof errorEnvelopeSchema>;

export const redeemRequestSchema = later(() =>
  z
    .object({
      code: z.optional(shortCodeSchema),
      qrToken: z.optional(qrTokenSchema),
      platform: platformSchema,
      deviceName: z.optional(freeTextSchema(1, 80)),
      capabilities: appCapabilitiesSchema,
    })
    .check(
      z.refine((request) => (request.code === undefined) !== (request.qrToken === undefined), {
        error: "must hold exactly one of code and qrToken",
      }),
    ),
);
export type RedeemRequest = {
  readonly platform: CloudPlatform;
  readonly deviceName?: string;
  readonly capabilities?: readonly string[];
} & ({ readonly code: string } | { readonly qrToken: string });

export const sipSettingsSchema = later(() =>
  z.object({
    wssUrl: z.string().check(z.refine(isWebSocketUrl, { error: "must be a ws:// or wss:// URL" })),
    sipDomain: z.string().check(z.minLength(1)),
    extension: extensionSchema,
    sipUser: z.optional(endpointNameSchema),
    authUsername: z.string().check(z.minLength(1)),
    password: z.string().check(z.minLength(1)),
    displayName: z.string().check(z.minLength(1), z.maxLength(60)),
    fetchedAt: timestampSchema,
  }),
);
export interface SipSettings extends SipAccount {
  readonly fetchedAt: string;
}

function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

/** A voicemail number, or null for null; anything else is `fallback`. */
function voicemailOr<F>(value: unknown, fallback: F): string | null | F {
  if (value === null) return null;
  const parsed = voicemailNumberSchema.safeParse(value);
  return parsed.success ? parsed.data : fallback;
}

export interface RedeemAnswer {
  readonly deviceId: string;
  readonly deviceToken: string;
  readonly sip: SipSettings;
  readonly iceServers: readonly IceServer[];
  readonly branding: Branding;
  readonly brandingVersion: number;
  readonly contactsVersion: number;
  readonly support?: HelpContact | null;
  readonly voicemailNumber: string | null;
}

export const redeemAnswerSchema = later(() =>
  z.pipe(
    z.object({
      deviceId: uuidSchema,
      deviceToken: z.string().check(z.minLength(1)),
      sip: sipSettingsSchema,
      iceServers: z.array(iceServerSchema),
      branding: brandingSchema,
      brandingVersion: versionSchema,
      contactsVersion: versionSchema,
      support: z.optional(z.nullable(helpContactSchema)),
      voicemailNumber: z.optional(z.unknown()),
    }),
    z.transform(
      (answer): RedeemAnswer =>
        withoutAbsent({
          ...answer,
          sip: withoutAbsent(answer.sip),
          iceServers: answer.iceServers.map(withoutAbsent),
          voicemailNumber: voicemailOr(answer.voicemailNumber, null),
        }) as RedeemAnswer,
    ),
  ),
);

export interface HeartbeatRequest {
  readonly credentialsFetchedAt?: string;
  readonly doNotDisturb?: boolean;
  readonly appVersion?: string;
  readonly capabilities?: readonly string[];
}

export const heartbeatRequestSchema = later(() =>
  z.object({
    credentialsFetchedAt: z.optional(timestampSchema),
    doNotDisturb: z.optional(z.boolean()),
    appVersion: z.optional(appVersionSchema),
    capabilities: appCapabilitiesSchema,
  }),
);

export const missedCallSchema = later(() =>
  z.object({
    id: uuidSchema,
    at: timestampSchema,
    callerNumber: z.string().check(z.maxLength(64)),
    callerName: z.string().check(z.maxLength(200)),
  }),
);
export type MissedCall = z.infer<typeof missedCallSchema>;

export interface HeartbeatAnswer {
  readonly revoked: boolean;
  readonly brandingVersion: number;
  readonly contactsVersion: number;
  readonly sip: SipSettings | null;
  readonly iceServers?: readonly IceServer[];
  readonly support?: HelpContact | null;
  readonly voicemailNumber?: string | null;
  readonly missedCalls?: readonly MissedCall[];
  readonly missedCursor?: string | null;
  readonly callReports?: boolean;
}

export const heartbeatAnswerSchema = later(() =>
  z.pipe(
    z.object({
      revoked: z.boolean(),
      brandingVersion: versionSchema,
      contactsVersion: versionSchema,
      sip: z.nullable(sipSettingsSchema),
      iceServers: z.optional(z.array(iceServerSchema)),
      support: z.optional(z.nullable(helpContactSchema)),
      voicemailNumber: z.optional(z.unknown()),
      missedCalls: z.optional(z.array(z.unknown())),
      missedCursor: z.optional(z.nullable(timestampSchema)),
      callReports: z.optional(z.boolean()),
    }),
    z.transform(
      (answer): HeartbeatAnswer =>
        withoutAbsent({
          ...answer,
          sip: answer.sip === null ? null : withoutAbsent(answer.sip),
          iceServers: answer.iceServers?.map(withoutAbsent),
          voicemailNumber: voicemailOr(answer.voicemailNumber, undefined),
          // One bad entry must not cost the others.
          missedCalls: answer.missedCalls?.flatMap((item) => {
            const parsed = missedCallSchema.safeParse(item);
            return parsed.success ? [parsed.data] : [];
          }),
        }) as HeartbeatAnswer,
    ),
  ),
);

export const brandingAnswerSchema = later(() =>
  z.object({
    branding: brandingSchema,
    brandingVersion: versionSchema,
  }),
);
export type BrandingAnswer = z.infer<typeof brandingAnswerSchema>;

export const CONTACT_SOURCES = ["phonebook", "extension"] as const;

export const cloudContactSchema = later(() =>
  z.object({
    id: uuidSchema,
    source: z.enum(CONTACT_SOURCES),
    externalId: z.string().check(z.minLength(1), z.maxLength(200)),
    name: freeTextSchema(1, 200),
    numbers: z.array(freeTextSchema(1, 64)),
    extension: z.nullable(extensionSchema),
  }),
);
export type CloudContact = z.infer<typeof cloudContactSchema>;

export const contactsAnswerSchema = later(() =>
  z.object({
    version: versionSchema,
    changed: z.array(cloudContactSchema),
    deleted: z.array(uuidSchema),
  }),
);
export type ContactsAnswer = z.infer<typeof contactsAnswerSchema>;

export const CALL_REPORTS_PER_BATCH = 50;

/** What the phone sends; the cloud checks each report as strictly as the phone filed it. */
export const callReportBatchSchema = later(() =>
  z.strictObject({
    sentAt: timestampSchema,
    reports: z.array(callReportSchema).check(z.maxLength(CALL_REPORTS_PER_BATCH)),
  }),
);
export interface CallReportBatch {
  readonly sentAt: string;
  readonly reports: readonly CallReport[];
}

export const okAnswerSchema = later(() => z.object({ ok: z.literal(true) }));
export type OkAnswer = z.infer<typeof okAnswerSchema>;

const MISMATCHES_NAMED = 5;

function expectation(issue: z.core.$ZodIssue): string {
  switch (issue.code) {
    case "invalid_type":
      return `expected ${issue.expected}`;
    case "invalid_value":
      return `expected one of ${issue.values.map((v) => JSON.stringify(v)).join(", ")}`;
    case "too_big":
      return `must be at most ${String(issue.maximum)}${issue.origin === "array" ? " items" : ""}`;
    case "too_small":
      return `must be at least ${String(issue.minimum)}${issue.origin === "array" ? " items" : ""}`;
    case "invalid_format":
      return issue.format === "regex" ? "does not match its pattern" : `must be a ${issue.format}`;
    case "invalid_union":
      return "matches none of its forms";
    case "custom":
      // Only this module's own refinements raise these, with fixed texts.
      return issue.message;
    case "invalid_element":
    case "invalid_key":
    case "not_multiple_of":
    case "unrecognized_keys":
      return issue.code.replace(/_/g, " ");
  }
}

/**
 * What did not match, as paths and expectations. Never the values: answers
 * carry the SIP password and the device token, and this text is shown and logged.
 */
export function mismatchDetails(error: z.core.$ZodError): string {
  const texts = error.issues.map((issue) => {
    const path = issue.path.length === 0 ? "answer" : issue.path.map(String).join(".");
    return `${path}: ${expectation(issue)}`;
  });
  const named = texts.slice(0, MISMATCHES_NAMED).join("; ");
  const more = texts.length - MISMATCHES_NAMED;
  return more > 0 ? `${named}; and ${more} more` : named;
}
