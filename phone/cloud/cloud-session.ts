/*
 * Defines the enrolment record and reads, writes and removes it as JSON under one storage key.
 * Loading goes through parseCloudSession, which checks the shape and fills in missing contacts;
 * saving and parsing both pass through ordered, so equal sessions give fields in the same
 * sequence. A record that fails any check counts as no session at all.
 */
import { later, z } from "@shared/records-zod";
import { CLOUD_SESSION_KEY } from "@shared/desktop-channels";
import {
  cloudContactSchema,
  timestampSchema,
  versionSchema,
  type CloudContact,
} from "@shared/cloud-records";
import type { KeyValueStorage } from "../engine/key-value-storage";

export { CLOUD_SESSION_KEY };

/** The phone's enrolment at the cloud, kept beside the config in the secret storage. */
export interface CloudSession {
  readonly cloudUrl: string;
  readonly deviceId: string;
  readonly deviceToken: string;
  readonly brandingVersion: number;
  readonly contactsVersion: number;
  readonly credentialsFetchedAt: string;
  readonly cloudContacts: readonly CloudContact[];
  /**
   * Absent and null are kept apart: ordered leaves out an undefined cursor but writes null as
   * null.
   */
  readonly missedCursor?: string | null;
}

function isCloudOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    // The slash test looks at the text, not at url.href, because URL adds a slash to a bare host.
    // CloudApi's baseUrl has its trailing slashes removed and so meets this rule.
    return (url.protocol === "https:" || url.protocol === "http:") && !text.endsWith("/");
  } catch {
    return false; // not an absolute URL
  }
}

const cloudSessionSchema = later(() =>
  z.object({
    cloudUrl: z.string().check(z.refine(isCloudOrigin)),
    deviceId: z.string().check(z.minLength(1)),
    deviceToken: z.string().check(z.minLength(1)),
    brandingVersion: versionSchema,
    contactsVersion: versionSchema,
    credentialsFetchedAt: timestampSchema,
    cloudContacts: z.optional(z.array(cloudContactSchema)),
    missedCursor: z.optional(z.nullable(timestampSchema)),
  }),
);

/** The session as a record with its fields in their fixed order. */
function ordered(session: CloudSession): CloudSession {
  return {
    cloudUrl: session.cloudUrl,
    deviceId: session.deviceId,
    deviceToken: session.deviceToken,
    brandingVersion: session.brandingVersion,
    contactsVersion: session.contactsVersion,
    credentialsFetchedAt: session.credentialsFetchedAt,
    cloudContacts: session.cloudContacts,
    ...(session.missedCursor !== undefined ? { missedCursor: session.missedCursor } : {}),
  };
}

/**
 * A record without cloudContacts is still accepted and gets an empty list, so users of
 * CloudSession need not handle its absence.
 */
export function parseCloudSession(value: unknown): CloudSession | undefined {
  const parsed = cloudSessionSchema.safeParse(value);
  if (!parsed.success) return undefined;
  const { cloudContacts, missedCursor, ...rest } = parsed.data;
  return ordered({
    ...rest,
    cloudContacts: cloudContacts ?? [],
    ...(missedCursor !== undefined ? { missedCursor } : {}),
  });
}

/** The stored session, or none when it is missing, not JSON or not a session. */
export function loadCloudSession(secrets: KeyValueStorage): CloudSession | undefined {
  try {
    const text = secrets.get(CLOUD_SESSION_KEY);
    if (text === undefined || text === "") return undefined;
    return parseCloudSession(JSON.parse(text));
  } catch {
    return undefined; // not JSON, or a storage that broke its promise
  }
}

/**
 * Nothing is caught here, unlike in loadCloudSession, so an error from the storage reaches the
 * caller.
 */
export function saveCloudSession(secrets: KeyValueStorage, session: CloudSession): void {
  secrets.set(CLOUD_SESSION_KEY, JSON.stringify(ordered(session)));
}

export function clearCloudSession(secrets: KeyValueStorage): void {
  secrets.remove(CLOUD_SESSION_KEY);
}
