import { z } from "zod";
import {
  cloudContactSchema,
  cloudErrorCodeSchema,
  platformSchema,
  type CloudContact,
  type CloudErrorCode,
  type CloudPlatform,
} from "@shared/cloud-records";
import {
  brandingSchema,
  helpContactSchema,
  iceServerSchema,
  sipAccountOf,
  type Branding,
  type HelpContact,
  type IceServer,
  type SipAccount,
} from "@shared/phone-config";
import type { DeviceState, FakeCloudState } from "./fake-cloud-state";

// What of the fake cloud outlives a run: the companies' accounts, the phones
// set up and their token hashes, the setup codes and links with whether they
// were used, and the suspension. The request log and the faults are a run's own.

const SNAPSHOT_FORM = 1;

export interface FakeCloudSnapshot {
  readonly form: typeof SNAPSHOT_FORM;
  readonly accounts: readonly {
    readonly id: string;
    readonly sip: SipAccount;
    readonly sipFetchedAt: string;
    readonly iceServers: readonly IceServer[];
    readonly branding: Branding;
    readonly brandingVersion: number;
    readonly contacts: readonly { readonly contact: CloudContact; readonly version: number }[];
    readonly deleted: readonly (readonly [id: string, version: number])[];
    readonly contactsVersion: number;
    readonly support: HelpContact | null;
    readonly voicemailNumber: string | null;
    readonly callReports: boolean;
  }[];
  readonly devices: readonly {
    readonly id: string;
    readonly accountId: string;
    readonly tokenHash: string;
    readonly platform: CloudPlatform;
    readonly name: string | null;
    readonly capabilities: readonly string[];
    readonly state: DeviceState;
    readonly refusal: { readonly status: number; readonly code: CloudErrorCode } | null;
    readonly doNotDisturb: boolean | null;
    readonly lastHeartbeatAt: string | null;
  }[];
  readonly codes: readonly Grant[];
  readonly qrTokens: readonly Grant[];
  readonly suspended: boolean;
}

type Grant = readonly [
  secret: string,
  grant: { readonly accountId: string; readonly expiresAt: number; readonly used: boolean },
];

const version = z.int().min(0);
const grantSchema = z.tuple([
  z.string(),
  z.object({ accountId: z.string(), expiresAt: z.number(), used: z.boolean() }),
]);

const snapshotSchema = z.object({
  form: z.literal(SNAPSHOT_FORM),
  accounts: z.array(
    z.object({
      id: z.string(),
      sip: z.object({
        wssUrl: z.string(),
        sipDomain: z.string(),
        extension: z.string(),
        sipUser: z.string().optional(),
        authUsername: z.string(),
        password: z.string(),
        displayName: z.string(),
      }),
      sipFetchedAt: z.string(),
      iceServers: z.array(iceServerSchema),
      branding: brandingSchema,
      brandingVersion: version,
      contacts: z.array(z.object({ contact: cloudContactSchema, version })),
      deleted: z.array(z.tuple([z.string(), version])),
      contactsVersion: version,
      support: z.nullable(helpContactSchema),
      voicemailNumber: z.string().nullable(),
      callReports: z.boolean(),
    }),
  ),
  devices: z.array(
    z.object({
      id: z.string(),
      accountId: z.string(),
      tokenHash: z.string(),
      platform: platformSchema,
      name: z.string().nullable(),
      capabilities: z.array(z.string()),
      state: z.enum(["active", "revoked", "refused", "signed-out"]),
      refusal: z.object({ status: z.int(), code: cloudErrorCodeSchema }).nullable(),
      doNotDisturb: z.boolean().nullable(),
      lastHeartbeatAt: z.string().nullable(),
    }),
  ),
  codes: z.array(grantSchema),
  qrTokens: z.array(grantSchema),
  suspended: z.boolean(),
});

/** The saved state, checked; throws a readable reason when it is not one. */
export function parseSnapshot(value: unknown): FakeCloudSnapshot {
  const parsed = snapshotSchema.safeParse(value);
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    const where = first === undefined ? "" : ` at ${first.path.map(String).join(".")}`;
    throw new Error(`not a saved fake cloud${where}: ${first?.message ?? "unreadable"}`);
  }
  const data = parsed.data;
  return {
    ...data,
    accounts: data.accounts.map((account) => ({
      ...account,
      sip: sipAccountOf(withoutAbsent(account.sip)),
      iceServers: account.iceServers.map(withoutAbsent),
    })),
  };
}

function withoutAbsent<T extends object>(record: T): { [K in keyof T]: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as {
    [K in keyof T]: Exclude<T[K], undefined>;
  };
}

export function takeSnapshot(state: FakeCloudState): FakeCloudSnapshot {
  return {
    form: SNAPSHOT_FORM,
    accounts: [...state.accounts.values()].map((account) => ({
      ...account,
      contacts: [...account.contacts.values()],
      deleted: [...account.deleted.entries()],
    })),
    devices: [...state.devices.values()].map((device) => ({ ...device })),
    codes: [...state.codes.entries()],
    qrTokens: [...state.qrTokens.entries()],
    suspended: state.suspended,
  };
}

/** Puts a saved state into a fresh one. */
export function restoreSnapshot(state: FakeCloudState, snapshot: FakeCloudSnapshot): void {
  for (const account of snapshot.accounts) {
    state.accounts.set(account.id, {
      ...account,
      contacts: new Map(account.contacts.map((held) => [held.contact.id, { ...held }])),
      deleted: new Map(account.deleted),
    });
  }
  for (const device of snapshot.devices) state.devices.set(device.id, { ...device });
  for (const [secret, grant] of snapshot.codes) state.codes.set(secret, { ...grant });
  for (const [secret, grant] of snapshot.qrTokens) state.qrTokens.set(secret, { ...grant });
  state.suspended = snapshot.suspended;
}
