import { createHash, randomBytes, randomInt, randomUUID } from "node:crypto";
import { SETUP_CODE_ALPHABET, SETUP_CODE_LENGTH } from "@shared/setup-code";
import {
  type CloudContact,
  type CloudErrorCode,
  type CloudPlatform,
  type SipSettings,
} from "@shared/cloud-records";
import type { CallReport } from "@shared/call-report";
import {
  DEFAULT_BRANDING,
  type Branding,
  type HelpContact,
  type IceServer,
  type SipAccount,
} from "@shared/phone-config";

// The fake cloud's whole state, in memory. Secrets (passwords, codes, tokens)
// are made here at run time; tokens are kept only as hashes.

export type FakeOperation =
  "redeem" | "heartbeat" | "contacts" | "branding" | "call-reports" | "sign-out";

export type FakeFault =
  /** Answer only after this long: normally, or with the fault named in `then`. */
  | { readonly kind: "delay"; readonly ms: number; readonly then?: FakeFault }
  /** An error envelope. */
  | {
      readonly kind: "error";
      readonly status: number;
      readonly code: CloudErrorCode;
      readonly message?: string;
    }
  /** A body that is not JSON, such as a proxy's error page. */
  | { readonly kind: "not-json"; readonly status: number; readonly body?: string }
  /** This JSON instead of the real answer. */
  | { readonly kind: "replace"; readonly status?: number; readonly body: unknown }
  /** The real answer with these top-level fields set over it (a value of null stays null). */
  | { readonly kind: "merge"; readonly fields: Readonly<Record<string, unknown>> }
  /** The connection is cut without an answer. */
  | { readonly kind: "drop" }
  /** A redirect to `location`, with a JSON body a client that followed it might use. */
  | { readonly kind: "redirect"; readonly status: number; readonly location: string }
  /** A body of `bytes` bytes, streamed as fast as the client reads it. */
  | { readonly kind: "huge"; readonly bytes: number; readonly status?: number };

export interface StreamedAnswer {
  /** Bytes of the body the socket took before it finished or the client went. */
  readonly written: number;
  readonly finished: boolean;
}

export interface FaultOptions {
  /** How many requests it hits; 1 unless given. */
  readonly times?: number;
  /** Hits every request until the faults are cleared. */
  readonly always?: boolean;
}

export interface FakeContactInput {
  /** Keeps a contact's identity across changes; a new one is made when absent. */
  readonly id?: string;
  readonly source?: "phonebook" | "extension";
  readonly name: string;
  readonly extension?: string | null;
  readonly numbers?: readonly string[];
}

export interface FakeAccountInput {
  readonly sip: Partial<SipAccount> & Pick<SipAccount, "extension" | "displayName">;
  readonly iceServers?: readonly IceServer[];
  readonly branding?: Partial<Branding>;
  readonly contacts?: readonly FakeContactInput[];
  readonly support?: HelpContact | null;
  readonly voicemailNumber?: string | null;
  readonly callReports?: boolean;
}

interface StoredContact {
  contact: CloudContact;
  version: number;
}

export interface FakeAccount {
  readonly id: string;
  sip: SipAccount;
  sipFetchedAt: string;
  iceServers: readonly IceServer[];
  branding: Branding;
  brandingVersion: number;
  contacts: Map<string, StoredContact>;
  deleted: Map<string, number>;
  contactsVersion: number;
  support: HelpContact | null;
  voicemailNumber: string | null;
  callReports: boolean;
}

export type DeviceState = "active" | "revoked" | "refused" | "signed-out";

export interface FakeDevice {
  readonly id: string;
  readonly accountId: string;
  readonly tokenHash: string;
  readonly platform: CloudPlatform;
  readonly name: string | null;
  readonly capabilities: readonly string[];
  state: DeviceState;
  /** How a revoked device is answered: the revoked flag, or a refusal of its token. */
  refusal: { readonly status: number; readonly code: CloudErrorCode } | null;
  doNotDisturb: boolean | null;
  lastHeartbeatAt: string | null;
}

interface SetupGrant {
  readonly accountId: string;
  expiresAt: number;
  used: boolean;
}

export interface RequestRecord {
  readonly operation: FakeOperation | "unknown";
  readonly method: string;
  readonly path: string;
  readonly query: string;
  readonly deviceId: string | null;
  readonly status: number;
  /** The parsed request body, for the tests to look at; setup secrets are left out. */
  readonly body: unknown;
}

export interface ReportBatchRecord {
  readonly deviceId: string;
  readonly sentAt: string;
  readonly reports: readonly CallReport[];
}

const DAY_MS = 86_400_000;

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export function newSetupCode(): string {
  let code = "";
  for (let i = 0; i < SETUP_CODE_LENGTH; i += 1) {
    code += SETUP_CODE_ALPHABET[randomInt(SETUP_CODE_ALPHABET.length)];
  }
  return code;
}

/** 32 random bytes as unpadded base64url: a QR token, and the device tokens' form too. */
export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

/** A moment strictly later than `previous`, so every change reads as newer. */
export function laterStamp(previous: string | null, now = Date.now()): string {
  const floor = previous === null ? 0 : Date.parse(previous) + 1;
  return new Date(Math.max(now, floor)).toISOString();
}

export class FakeCloudState {
  readonly accounts = new Map<string, FakeAccount>();
  readonly devices = new Map<string, FakeDevice>();
  readonly codes = new Map<string, SetupGrant>();
  readonly qrTokens = new Map<string, SetupGrant>();
  readonly requests: RequestRecord[] = [];
  readonly reportBatches: ReportBatchRecord[] = [];
  readonly streamed: StreamedAnswer[] = [];
  readonly faults = new Map<FakeOperation, { fault: FakeFault; left: number }[]>();
  suspended = false;
  readonly #defaultSip: Pick<SipAccount, "wssUrl" | "sipDomain">;

  constructor(defaultSip: Pick<SipAccount, "wssUrl" | "sipDomain">) {
    this.#defaultSip = defaultSip;
  }

  createAccount(input: FakeAccountInput): FakeAccount {
    const sip: SipAccount = {
      wssUrl: this.#defaultSip.wssUrl,
      sipDomain: this.#defaultSip.sipDomain,
      authUsername: input.sip.sipUser ?? input.sip.extension,
      password: newToken(),
      ...input.sip,
    };
    const account: FakeAccount = {
      id: randomUUID(),
      sip,
      sipFetchedAt: laterStamp(null),
      iceServers: input.iceServers ?? [],
      branding: { ...DEFAULT_BRANDING, ...input.branding },
      brandingVersion: 1,
      contacts: new Map(),
      deleted: new Map(),
      contactsVersion: 1,
      support: input.support === undefined ? null : input.support,
      voicemailNumber: input.voicemailNumber === undefined ? "*97" : input.voicemailNumber,
      callReports: input.callReports ?? false,
    };
    this.accounts.set(account.id, account);
    if (input.contacts !== undefined) this.#putContacts(account, input.contacts, 1);
    return account;
  }

  account(accountId: string): FakeAccount {
    const account = this.accounts.get(accountId);
    if (account === undefined) throw new Error("no such account");
    return account;
  }

  device(deviceId: string): FakeDevice {
    const device = this.devices.get(deviceId);
    if (device === undefined) throw new Error("no such device");
    return device;
  }

  grant(accountId: string, kind: "code" | "token", validForMs = 7 * DAY_MS): string {
    this.account(accountId);
    const grant: SetupGrant = { accountId, expiresAt: Date.now() + validForMs, used: false };
    const table = kind === "code" ? this.codes : this.qrTokens;
    let secret = kind === "code" ? newSetupCode() : newToken();
    while (table.has(secret)) secret = kind === "code" ? newSetupCode() : newToken();
    table.set(secret, grant);
    return secret;
  }

  expire(codeOrToken: string): void {
    const grant = this.codes.get(codeOrToken) ?? this.qrTokens.get(codeOrToken);
    if (grant === undefined) throw new Error("no such setup code or token");
    grant.expiresAt = Date.now() - 1;
  }

  bumpSip(account: FakeAccount): void {
    account.sipFetchedAt = laterStamp(account.sipFetchedAt);
  }

  /** Makes `inputs` the account's whole list, recording what changed under the next version. */
  setContacts(account: FakeAccount, inputs: readonly FakeContactInput[]): void {
    const version = account.contactsVersion + 1;
    const ids = this.#putContacts(account, inputs, version);
    for (const id of [...account.contacts.keys()]) {
      if (ids.has(id)) continue;
      account.contacts.delete(id);
      account.deleted.set(id, version);
    }
    const changed =
      [...account.contacts.values()].some((held) => held.version === version) ||
      [...account.deleted.values()].some((at) => at === version);
    if (changed) account.contactsVersion = version;
  }

  #putContacts(
    account: FakeAccount,
    inputs: readonly FakeContactInput[],
    version: number,
  ): Set<string> {
    const ids = new Set<string>();
    for (const input of inputs) {
      const id = input.id ?? randomUUID();
      ids.add(id);
      const extension = input.extension ?? null;
      const contact: CloudContact = {
        id,
        source: input.source ?? (extension !== null ? "extension" : "phonebook"),
        externalId: `ext-${id}`,
        name: input.name,
        numbers: [...(input.numbers ?? [])],
        extension,
      };
      const held = account.contacts.get(id);
      if (held !== undefined && JSON.stringify(held.contact) === JSON.stringify(contact)) continue;
      account.contacts.set(id, { contact, version });
      account.deleted.delete(id);
    }
    return ids;
  }

  sipSettingsOf(account: FakeAccount): SipSettings {
    return { ...account.sip, fetchedAt: account.sipFetchedAt };
  }

  takeFault(operation: FakeOperation): FakeFault | undefined {
    const queue = this.faults.get(operation);
    const next = queue?.[0];
    if (queue === undefined || next === undefined) return undefined;
    next.left -= 1;
    if (next.left <= 0) queue.shift();
    return next.fault;
  }

  addFault(operation: FakeOperation, fault: FakeFault, options: FaultOptions = {}): void {
    const left = options.always === true ? Number.POSITIVE_INFINITY : (options.times ?? 1);
    const queue = this.faults.get(operation) ?? [];
    queue.push({ fault, left });
    this.faults.set(operation, queue);
  }
}
