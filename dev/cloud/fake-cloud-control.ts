import type { CallReport } from "@shared/call-report";
import type { CloudContact, CloudErrorCode } from "@shared/cloud-records";
import type { Branding, HelpContact, IceServer, SipAccount } from "@shared/phone-config";
import type {
  DeviceState,
  FakeAccount,
  FakeAccountInput,
  FakeCloudState,
  FakeContactInput,
  FakeFault,
  FakeOperation,
  FaultOptions,
  ReportBatchRecord,
  RequestRecord,
  StreamedAnswer,
} from "./fake-cloud-state";
import type { FakeDeviceApi } from "./fake-device-api";

export interface AccountView {
  readonly id: string;
  readonly sip: SipAccount;
  readonly sipFetchedAt: string;
  readonly iceServers: readonly IceServer[];
  readonly branding: Branding;
  readonly brandingVersion: number;
  readonly contacts: readonly CloudContact[];
  readonly contactsVersion: number;
  readonly support: HelpContact | null;
  readonly voicemailNumber: string | null;
  readonly callReports: boolean;
}

export interface DeviceView {
  readonly id: string;
  readonly accountId: string;
  readonly platform: string;
  readonly name: string | null;
  readonly capabilities: readonly string[];
  readonly state: DeviceState;
  readonly doNotDisturb: boolean | null;
  readonly lastHeartbeatAt: string | null;
}

export type RevokeAnswer =
  /** The next heartbeat says revoked. */
  | { readonly kind: "flag" }
  /** Every call is refused with this status and code. */
  | { readonly kind: "refuse"; readonly status: number; readonly code: CloudErrorCode };

/** What tests and a person at the console may do to the fake cloud. */
export interface FakeCloudControl {
  createAccount(input: FakeAccountInput): AccountView;
  account(accountId: string): AccountView;
  issueSetupCode(accountId: string, validForMs?: number): string;
  issueSetupToken(accountId: string, validForMs?: number): string;
  expireSetup(codeOrToken: string): void;
  setSip(accountId: string, change: Partial<SipAccount>): AccountView;
  setIceServers(accountId: string, servers: readonly IceServer[]): AccountView;
  setContacts(accountId: string, contacts: readonly FakeContactInput[]): AccountView;
  setBranding(accountId: string, change: Partial<Branding>): AccountView;
  setSupport(accountId: string, support: HelpContact | null): AccountView;
  setVoicemailNumber(accountId: string, number: string | null): AccountView;
  setCallReports(accountId: string, on: boolean): AccountView;
  suspendOperator(): void;
  resumeOperator(): void;
  revokeDevice(deviceId: string, answer?: RevokeAnswer): void;
  injectFault(operation: FakeOperation, fault: FakeFault, options?: FaultOptions): void;
  clearFaults(): void;
  devices(accountId?: string): DeviceView[];
  requests(operation?: FakeOperation): RequestRecord[];
  reportBatches(): ReportBatchRecord[];
  /** Every report received, in the order they came, with the device that sent it. */
  callReports(): (CallReport & { readonly deviceId: string })[];
  /** Every huge answer the fake has streamed, and how far each got. */
  streamedAnswers(): StreamedAnswer[];
  /** Resolves once `count` requests of the operation have been answered in all. */
  waitForRequests(operation: FakeOperation, count: number): Promise<RequestRecord[]>;
}

function accountView(account: FakeAccount): AccountView {
  return {
    id: account.id,
    sip: { ...account.sip },
    sipFetchedAt: account.sipFetchedAt,
    iceServers: account.iceServers,
    branding: account.branding,
    brandingVersion: account.brandingVersion,
    contacts: [...account.contacts.values()].map((held) => held.contact),
    contactsVersion: account.contactsVersion,
    support: account.support,
    voicemailNumber: account.voicemailNumber,
    callReports: account.callReports,
  };
}

export function createFakeCloudControl(
  state: FakeCloudState,
  api: FakeDeviceApi,
): FakeCloudControl {
  const change = (accountId: string, edit: (account: FakeAccount) => void): AccountView => {
    const account = state.account(accountId);
    edit(account);
    return accountView(account);
  };
  const requests = (operation?: FakeOperation) =>
    state.requests.filter((r) => operation === undefined || r.operation === operation);

  return {
    createAccount: (input) => accountView(state.createAccount(input)),
    account: (accountId) => accountView(state.account(accountId)),
    issueSetupCode: (accountId, validForMs) => state.grant(accountId, "code", validForMs),
    issueSetupToken: (accountId, validForMs) => state.grant(accountId, "token", validForMs),
    expireSetup: (codeOrToken) => state.expire(codeOrToken),
    setSip: (accountId, edit) =>
      change(accountId, (account) => {
        account.sip = { ...account.sip, ...edit };
        state.bumpSip(account);
      }),
    // ICE servers travel with the SIP login, so a change is a newer login.
    setIceServers: (accountId, servers) =>
      change(accountId, (account) => {
        account.iceServers = servers;
        state.bumpSip(account);
      }),
    setContacts: (accountId, contacts) =>
      change(accountId, (account) => state.setContacts(account, contacts)),
    setBranding: (accountId, edit) =>
      change(accountId, (account) => {
        account.branding = { ...account.branding, ...edit };
        account.brandingVersion += 1;
      }),
    setSupport: (accountId, support) =>
      change(accountId, (account) => {
        account.support = support;
      }),
    setVoicemailNumber: (accountId, number) =>
      change(accountId, (account) => {
        account.voicemailNumber = number;
      }),
    setCallReports: (accountId, on) =>
      change(accountId, (account) => {
        account.callReports = on;
      }),
    suspendOperator: () => {
      state.suspended = true;
    },
    resumeOperator: () => {
      state.suspended = false;
    },
    revokeDevice: (deviceId, answer = { kind: "flag" }) => {
      const device = state.device(deviceId);
      device.state = answer.kind === "flag" ? "revoked" : "refused";
      device.refusal = answer.kind === "flag" ? null : { status: answer.status, code: answer.code };
    },
    injectFault: (operation, fault, options) => state.addFault(operation, fault, options),
    clearFaults: () => state.faults.clear(),
    devices: (accountId) =>
      [...state.devices.values()]
        .filter((device) => accountId === undefined || device.accountId === accountId)
        .map(({ tokenHash: _hash, refusal: _refusal, ...view }) => view),
    requests,
    reportBatches: () => [...state.reportBatches],
    callReports: () =>
      state.reportBatches.flatMap((batch) =>
        batch.reports.map((report) => ({ ...report, deviceId: batch.deviceId })),
      ),
    streamedAnswers: () => [...state.streamed],
    waitForRequests: (operation, count) =>
      new Promise((resolve) => {
        const check = () => {
          const seen = requests(operation);
          if (seen.length < count) return false;
          resolve(seen);
          return true;
        };
        if (check()) return;
        const stop = api.onAnswered(() => {
          if (check()) stop();
        });
      }),
  };
}
