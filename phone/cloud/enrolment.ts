import type { RedeemAnswer } from "@shared/cloud-records";
import { COULD_NOT_CONNECT } from "./could-not-connect";
import { parsePhoneConfig, sipAccountOf, type PhoneConfig } from "@shared/phone-config";
import { clearConfig, saveConfig, saveDoNotDisturb } from "../engine/config-storage";
import type { KeyValueStorage } from "../engine/key-value-storage";
import { CloudApi, CloudApiError, type CloudDevice, type CloudFetch } from "./cloud-api";
import { clearCloudSession, saveCloudSession, type CloudSession } from "./cloud-session";

export const SIGN_OUT_REPORTS_BOUND_MS = 2500;
export const WEB_DEVICE: CloudDevice = Object.freeze({ platform: "web", name: "Web browser" });

export type SetupFailure = "cloud" | "unusable-login" | "failed";

/** A setup that did not happen; the message is shown on the setup screen as it is. */
export class SetupFailed extends Error {
  override readonly name = "SetupFailed";
  readonly reason: SetupFailure;

  constructor(reason: SetupFailure, message: string, cause: unknown) {
    super(message, { cause });
    this.reason = reason;
  }
}

/** What enrolment needs of the call-quality reporter. */
export interface EnrolmentReporter {
  clear(): void;
  /** Takes the pending reports at once, then uploads them. */
  send(client: CloudApi): Promise<unknown>;
}

/** The part of the `Phone` that enrolment and sign-out drive. */
export interface EnrolmentPhone {
  setDoNotDisturb(on: boolean): void;
  /** Stops, and keeps nothing of the person: calls, last call, history, colleagues. */
  forget(): void;
  readonly callReports?: EnrolmentReporter | undefined;
}

/** The app root's state, as enrolment reads and changes it. */
export interface EnrolmentRoot {
  isSignedIn(): boolean;
  session(): CloudSession | undefined;
  pendingSetupToken(): string | undefined;
  setPendingSetupToken(token: string | undefined): void;
  /** The "already set up" notice. */
  showLinkIgnored(): void;
  /** Config and session set, notices and pending token cleared, setup confirmation on, Keypad tab. */
  enrolled(config: PhoneConfig, session: CloudSession): void;
  /**
   * Config and session cleared, paused and the call-reports note off, dial
   * number and tones emptied, the signed-out notice set, the other notices
   * off, Keypad tab.
   */
  signedOut(notice: string | undefined): void;
}

/** What a signed-out device must not keep beside the config. */
export interface EnrolmentLocalData {
  resetRecentsSeen(): void;
  clearDeviceChoices(): void;
  clearFavourites(): void;
  /** Last: whatever else the page keeps goes too, but for what is kept across people. */
  removeUnkeptKeys(): void;
}

export interface EnrolmentOptions {
  /** Where the config and session live: the shell's secret store, or the page's local storage. */
  readonly secrets: KeyValueStorage;
  /** The page's local storage (Do Not Disturb). */
  readonly storage: KeyValueStorage;
  readonly fetch: CloudFetch;
  readonly setupOrigin: () => string;
  readonly device: CloudDevice;
  readonly phone: EnrolmentPhone;
  readonly root: EnrolmentRoot;
  readonly localData: EnrolmentLocalData;
  /** "Turn on ringing" before a link setup. */
  readonly turnOnRinging: () => Promise<void>;
  /** Desktop mode: ask for the microphone once and refresh the device list, so names are known. */
  readonly afterSetup?: () => Promise<void>;
}

export interface Enrolment {
  redeemSetup(input: string): Promise<void>;
  setUpFromLink(): Promise<void>;
  onSetupLink(token: string): void;
  signOut(): void;
  resetToSetup(notice: string | undefined): void;
}

function configOf(answer: RedeemAnswer): PhoneConfig | { readonly errors: readonly string[] } {
  const { sip } = answer;
  const checked = parsePhoneConfig({
    ...sipAccountOf(sip),
    iceServers: answer.iceServers,
    contacts: [],
    branding: answer.branding,
    ...("support" in answer ? { support: answer.support } : {}),
    voicemailNumber: answer.voicemailNumber,
  });
  return checked.ok ? checked.value : { errors: checked.errors };
}

function sessionOf(cloudUrl: string, answer: RedeemAnswer): CloudSession {
  return {
    cloudUrl,
    deviceId: answer.deviceId,
    deviceToken: answer.deviceToken,
    brandingVersion: answer.brandingVersion,
    // So the first heartbeat fetches every contact.
    contactsVersion: 0,
    credentialsFetchedAt: answer.sip.fetchedAt,
    cloudContacts: [],
  };
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    console.warn("sign-out step failed");
  }
}

/** Settles when the promise does, or after `ms`, whichever comes first; never fails. */
function within(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    promise.then(done, done);
  });
}

export function createEnrolment(options: EnrolmentOptions): Enrolment {
  const { secrets, phone, root } = options;

  async function redeemSetup(input: string): Promise<void> {
    const client = new CloudApi(options.setupOrigin(), options.fetch);
    let answer: RedeemAnswer;
    try {
      answer = await client.redeem(input, options.device);
    } catch (error) {
      if (error instanceof CloudApiError) throw new SetupFailed("cloud", error.message, error);
      throw new SetupFailed("failed", COULD_NOT_CONNECT, error);
    }
    const config = configOf(answer);
    if ("errors" in config) {
      // The device exists at the cloud now; free its seat rather than leave it behind.
      void client.signOut().catch(() => undefined);
      const message = `The cloud sent a phone login this phone cannot use (${config.errors.join("; ")})`;
      throw new SetupFailed("unusable-login", message, new CloudApiError(200, "internal", message));
    }
    const session = sessionOf(client.baseUrl, answer);
    phone.callReports?.clear();
    saveCloudSession(secrets, session);
    saveConfig(secrets, config);
    root.enrolled(config, session);
    if (options.afterSetup !== undefined) void options.afterSetup().catch(() => undefined);
  }

  async function setUpFromLink(): Promise<void> {
    const token = root.pendingSetupToken();
    if (token === undefined) return;
    await options.turnOnRinging().catch(() => undefined);
    try {
      await redeemSetup(token);
    } catch (error) {
      // The cloud has spoken about this token: offering it again would only fail again.
      if (error instanceof SetupFailed && error.cause instanceof CloudApiError) {
        root.setPendingSetupToken(undefined);
      }
      throw error;
    }
  }

  function onSetupLink(token: string): void {
    // A setup link never replaces an existing setup.
    if (root.isSignedIn()) root.showLinkIgnored();
    else root.setPendingSetupToken(token);
  }

  function resetToSetup(notice: string | undefined): void {
    attempt(() => {
      clearConfig(secrets);
      clearCloudSession(secrets);
    });
    attempt(() => root.signedOut(notice));
    attempt(() => saveDoNotDisturb(options.storage, false));
    attempt(() => phone.setDoNotDisturb(false));
    attempt(() => phone.forget());
    attempt(() => phone.callReports?.clear());
    attempt(() => options.localData.resetRecentsSeen());
    attempt(() => options.localData.clearDeviceChoices());
    attempt(() => options.localData.clearFavourites());
    attempt(() => options.localData.removeUnkeptKeys());
  }

  /** Starts the upload of what is pending; the reporter takes the reports before this returns. */
  function sendPending(client: CloudApi): Promise<unknown> {
    try {
      return phone.callReports?.send(client) ?? Promise.resolve();
    } catch {
      return Promise.resolve(); // a failing upload never holds up the sign-out
    }
  }

  async function tellCloud(client: CloudApi, sending: Promise<unknown>): Promise<void> {
    await within(sending, SIGN_OUT_REPORTS_BOUND_MS);
    await client.signOut();
  }

  function signOut(): void {
    const session = root.session();
    if (session !== undefined) {
      const client = new CloudApi(session.cloudUrl, options.fetch, session.deviceToken);
      // Started before the reset below empties the queue, so the pending reports still go.
      const sending = sendPending(client);
      // The cloud part may fail silently; the device then stays listed until revoked there.
      void tellCloud(client, sending).catch(() => undefined);
    }
    resetToSetup(undefined);
  }

  return { redeemSetup, setUpFromLink, onSetupLink, signOut, resetToSetup };
}
