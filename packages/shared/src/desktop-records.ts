import { later, z } from "./records-zod";
import { DESKTOP_SECRET_KEYS, QR_TOKEN_PATTERN } from "./desktop-channels";
import {
  DIAL_LINK_EXTENSION_PATTERN,
  DIAL_LINK_NUMBER_PATTERN,
  DOMAIN_NAME_MAX,
  DOMAIN_NAME_PATTERN,
} from "./dial-link";

// Every record that crosses between the shell and a page. They are strict:
// a field that is not listed makes the whole message refused.

const text = (min: number, max: number) => z.string().check(z.minLength(min), z.maxLength(max));

/** A finite number without a fractional part, within bounds. */
const whole = (min: number, max: number) => z.number().check(z.int(), z.gte(min), z.lte(max));

/** A plain object: a Date, Map or Set carries no fields yet is no record. */
function isPlainRecord(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A record a page sends: a plain object with exactly these fields. */
const inbound = <Shape extends z.core.$ZodShape>(shape: Shape) =>
  z.pipe(z.custom<unknown>(isPlainRecord), z.strictObject(shape));

/** Accepts only the absence of a value: the check of channels that carry nothing. */
export const noValueSchema = later(() => z.undefined());

export const desktopStatusSchema = later(() =>
  inbound({
    signedIn: z.boolean(),
    doNotDisturb: z.boolean(),
    callActive: z.boolean(),
    unseenMissed: whole(0, 100_000),
  }),
);
export type DesktopStatus = z.infer<typeof desktopStatusSchema>;

/** Exactly the four values, of a record that may carry more. */
export function desktopStatusOf(values: DesktopStatus): DesktopStatus {
  return {
    signedIn: values.signedIn,
    doNotDisturb: values.doNotDisturb,
    callActive: values.callActive,
    unseenMissed: values.unseenMissed,
  };
}

/** Two statuses are the same when their four values are. */
export function sameDesktopStatus(a: DesktopStatus, b: DesktopStatus): boolean {
  return (
    a.signedIn === b.signedIn &&
    a.doNotDisturb === b.doNotDisturb &&
    a.callActive === b.callActive &&
    a.unseenMissed === b.unseenMissed
  );
}

export const CALL_ID_MAX = 200;
export const CALL_POPUP_TITLE_MAX = 120;
export const CALL_POPUP_MAX_ENTRIES = 10;

export const callIdSchema = later(() => text(1, CALL_ID_MAX));

export const callPopupEntrySchema = later(() =>
  inbound({
    callId: callIdSchema,
    title: text(1, CALL_POPUP_TITLE_MAX),
  }),
);
export type CallPopupEntry = z.infer<typeof callPopupEntrySchema>;

export const callPopupListSchema = later(() =>
  z.array(callPopupEntrySchema).check(z.maxLength(CALL_POPUP_MAX_ENTRIES)),
);

export const MISSED_CALL_TEXT_MAX = 160;

export const missedCallNoticeSchema = later(() =>
  inbound({
    title: text(1, MISSED_CALL_TEXT_MAX),
    body: z.optional(text(1, MISSED_CALL_TEXT_MAX)),
  }),
);
export type MissedCallNotice = z.infer<typeof missedCallNoticeSchema>;

export const desktopSettingsChangeSchema = later(() =>
  inbound({
    keepOnTop: z.optional(z.boolean()),
    startAtLogin: z.optional(z.boolean()),
  }),
);
export type DesktopSettingsChange = z.infer<typeof desktopSettingsChangeSchema>;

export const desktopSettingsSchema = later(() =>
  z.strictObject({
    keepOnTop: z.boolean(),
    startAtLogin: z.boolean(),
  }),
);
export type DesktopSettings = z.infer<typeof desktopSettingsSchema>;

export const SECRET_VALUE_MAX = 1_000_000;

export const desktopSecretSaveSchema = later(() =>
  inbound({
    key: z.enum(DESKTOP_SECRET_KEYS),
    value: z.nullable(z.string().check(z.maxLength(SECRET_VALUE_MAX))),
  }),
);
export type DesktopSecretSave = z.infer<typeof desktopSecretSaveSchema>;

/** The answer of the secrets load: one field per key the store holds. */
export const desktopSecretsSchema = later(() =>
  z.strictObject({
    [DESKTOP_SECRET_KEYS[0]]: z.optional(z.string()),
    [DESKTOP_SECRET_KEYS[1]]: z.optional(z.string()),
  }),
);
export type DesktopSecrets = z.infer<typeof desktopSecretsSchema>;

export const DEVICE_NAME_MAX = 80;

export const deviceInfoSchema = later(() =>
  z.strictObject({
    platform: z.enum(["macos", "windows"]),
    name: text(1, DEVICE_NAME_MAX),
  }),
);
export type DeviceInfo = z.infer<typeof deviceInfoSchema>;

export const desktopInfoSchema = later(() =>
  z.strictObject({
    appVersion: z.string(),
    device: deviceInfoSchema,
    keepsLogin: z.boolean(),
    updates: z.enum(["on", "off"]),
  }),
);
export type DesktopInfo = z.infer<typeof desktopInfoSchema>;

export const desktopCommandSchema = later(() =>
  z.discriminatedUnion("type", [
    z.strictObject({ type: z.literal("answer"), callId: callIdSchema }),
    z.strictObject({ type: z.literal("decline"), callId: callIdSchema }),
    z.strictObject({ type: z.literal("doNotDisturb"), on: z.boolean() }),
    z.strictObject({
      type: z.literal("setupLink"),
      token: z.string().check(z.regex(QR_TOKEN_PATTERN)),
    }),
    z.strictObject({
      type: z.literal("dialLink"),
      number: z.string().check(z.regex(DIAL_LINK_NUMBER_PATTERN)),
      domain: z.optional(text(1, DOMAIN_NAME_MAX).check(z.regex(DOMAIN_NAME_PATTERN))),
      extension: z.optional(z.string().check(z.regex(DIAL_LINK_EXTENSION_PATTERN))),
    }),
    z.strictObject({ type: z.literal("resumed") }),
    z.strictObject({ type: z.literal("showRecents") }),
    z.strictObject({ type: z.literal("callPopupShown"), ok: z.boolean() }),
    /** Whether the phone window is shown and in front: its page is "visible" to itself even while hidden. */
    z.strictObject({ type: z.literal("windowFront"), front: z.boolean() }),
  ]),
);
export type DesktopCommand = z.infer<typeof desktopCommandSchema>;
export type DesktopCommandType = DesktopCommand["type"];

export const popupViewSchema = later(() =>
  z.strictObject({
    calls: callPopupListSchema,
    shortcutLabel: z.nullable(z.string()),
  }),
);
export type PopupView = z.infer<typeof popupViewSchema>;

/** A record check as the shell runs it: a strict schema's safe parse giving exactly `T`. */
export interface RecordCheck<T> {
  safeParse(
    value: unknown,
  ): { readonly success: true; readonly data: T } | { readonly success: false };
}
