import { describe, expect, it, vi } from "vitest";
import { CLOUD_SESSION_KEY, CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import type { PhoneConfig } from "@shared/phone-config";
import { fakeCloudPerFile } from "../../dev/cloud/fake-cloud-per-file";
import {
  deadOrigin,
  printedToConsole,
  recordingFetch,
  secretsIn,
} from "../../dev/cloud/fake-cloud-fixture";
import type { FakeAccountInput, FakeFault } from "../../dev/cloud/fake-cloud-state";
import { DO_NOT_DISTURB_KEY } from "../engine/config-storage";
import { memoryStorage } from "../engine/key-value-storage";
import { initialPhoneState, type PhoneState } from "../engine/phone-state";
import { Store } from "@shared/store";
import { CALL_REPORTS_KEY } from "../engine/reports/call-report-queue";
import { CallReporter } from "../engine/reports/call-reporter";
import { testCall } from "../engine/testing/test-records";
import { CloudApi, type CloudFetch } from "./cloud-api";
import type { CloudSession } from "./cloud-session";
import { SetupFailed, WEB_DEVICE, createEnrolment, type EnrolmentReporter } from "./enrolment";

const cloud = fakeCloudPerFile();

const annInput: FakeAccountInput = {
  sip: { extension: "1001", sipUser: "T5_1001", displayName: "Ann Example" },
  iceServers: [{ urls: "turn:turn.example.com", username: "u", credential: "c" }],
  branding: { appDisplayName: "Acme Phone", primaryColor: "#112233" },
  support: { name: "IT", email: "it@example.com", phone: null, url: null },
  voicemailNumber: "*98",
};

interface FixtureOptions {
  readonly origin?: string;
  readonly fetch?: CloudFetch;
  readonly signedIn?: boolean;
  readonly pendingToken?: string;
  readonly send?: () => Promise<unknown>;
  /** A real reporter instead of the logging stand-in. */
  readonly reporter?: EnrolmentReporter;
}

function createFixture(options: FixtureOptions = {}) {
  const secrets = memoryStorage();
  const storage = memoryStorage({ [DO_NOT_DISTURB_KEY]: "1" });
  const log: string[] = [];
  const state = {
    config: options.signedIn === true ? ({} as PhoneConfig) : undefined,
    session: undefined as CloudSession | undefined,
    pendingToken: options.pendingToken,
    notice: undefined as string | undefined,
    linkIgnored: false,
    confirmation: false,
  };
  const sent: (string | undefined)[] = [];
  const enrolment = createEnrolment({
    secrets,
    storage,
    fetch: options.fetch ?? fetch,
    setupOrigin: () => options.origin ?? `${cloud.origin}/`,
    device: WEB_DEVICE,
    phone: {
      setDoNotDisturb: (on) => log.push(`phone dnd ${on}`),
      forget: () => log.push("phone forgets"),
      callReports: options.reporter ?? {
        clear: () => log.push(`reports cleared, stored: ${secrets.entries.size}`),
        send: (client: CloudApi) => {
          sent.push(client.getToken());
          log.push("reports sent");
          return options.send?.() ?? Promise.resolve("sent");
        },
      },
    },
    root: {
      isSignedIn: () => state.config !== undefined,
      session: () => state.session,
      pendingSetupToken: () => state.pendingToken,
      setPendingSetupToken: (token) => (state.pendingToken = token),
      showLinkIgnored: () => (state.linkIgnored = true),
      enrolled: (config, session) => {
        Object.assign(state, { config, session, pendingToken: undefined, notice: undefined });
        state.confirmation = true;
        log.push("root enrolled");
      },
      signedOut: (notice) => {
        Object.assign(state, {
          config: undefined,
          session: undefined,
          notice,
          confirmation: false,
        });
        log.push(`root signed out: ${notice ?? "no notice"}`);
      },
    },
    localData: {
      resetRecentsSeen: () => log.push("recents seen reset"),
      clearDeviceChoices: () => log.push("device choices cleared"),
      clearFavourites: () => log.push("favourites cleared"),
      removeUnkeptKeys: () => log.push("unkept keys removed"),
    },
    turnOnRinging: () => {
      log.push("ringing turned on");
      return Promise.resolve();
    },
  });
  const stored = (key: string) => {
    const text = secrets.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  };
  return { enrolment, state, secrets, storage, log, sent, stored };
}

async function setupFailure(promise: Promise<unknown>): Promise<SetupFailed> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(SetupFailed);
    return error as SetupFailed;
  }
  throw new Error("expected the setup to fail");
}

describe("redeemSetup", () => {
  it("stores exactly the config and session built from the answer, session first", async () => {
    const account = cloud.control.createAccount(annInput);
    const code = cloud.control.issueSetupCode(account.id);
    const { enrolment, state, secrets, log, stored } = createFixture();
    const order: string[] = [];
    const set = secrets.set.bind(secrets);
    secrets.set = (key, text) => {
      order.push(key);
      set(key, text);
    };

    await enrolment.redeemSetup(code.toLowerCase());

    const config = {
      wssUrl: account.sip.wssUrl,
      sipDomain: account.sip.sipDomain,
      extension: "1001",
      sipUser: "T5_1001",
      authUsername: account.sip.authUsername,
      password: account.sip.password,
      displayName: "Ann Example",
      iceServers: annInput.iceServers,
      contacts: [],
      branding: account.branding,
      support: annInput.support,
      voicemailNumber: "*98",
    };
    expect(stored(CONFIG_STORAGE_KEY)).toEqual(config);
    const [device] = cloud.control.devices(account.id);
    const session = stored(CLOUD_SESSION_KEY) as CloudSession;
    expect(session).toEqual({
      cloudUrl: cloud.origin,
      deviceId: device?.id,
      deviceToken: session.deviceToken,
      brandingVersion: account.brandingVersion,
      contactsVersion: 0,
      credentialsFetchedAt: account.sipFetchedAt,
      cloudContacts: [],
    });
    await expect(
      new CloudApi(cloud.origin, fetch, session.deviceToken).fetchBranding(),
    ).resolves.toEqual({
      branding: account.branding,
      brandingVersion: account.brandingVersion,
    });
    expect(order).toEqual([CLOUD_SESSION_KEY, CONFIG_STORAGE_KEY]);
    expect(state).toMatchObject({ config, session, confirmation: true, pendingToken: undefined });
    expect(log).toEqual(["reports cleared, stored: 0", "root enrolled"]);
  });

  it("leaves support out of the config when the answer has no support key", async () => {
    const code = cloud.control.issueSetupCode(cloud.control.createAccount(annInput).id);
    cloud.control.injectFault("redeem", { kind: "merge", fields: { support: undefined } });
    const { enrolment, stored } = createFixture();
    await enrolment.redeemSetup(code);
    expect(stored(CONFIG_STORAGE_KEY)).not.toHaveProperty("support");
  });

  const failures: [string, () => Promise<{ input: string; origin?: string }>, string | RegExp][] = [
    [
      "unusable input",
      () => Promise.resolve({ input: "ABCD1234" }),
      "Enter the 8-character code from your administrator",
    ],
    [
      "a wrong code",
      () => Promise.resolve({ input: "ZZZZ2222" }),
      "This setup code is not valid. Check it and try again.",
    ],
    [
      "a used code",
      async () => {
        const code = cloud.control.issueSetupCode(cloud.control.createAccount(annInput).id);
        await createFixture().enrolment.redeemSetup(code);
        return { input: code };
      },
      "This setup code has already been used.",
    ],
    [
      "an unreachable cloud",
      async () => ({ input: "ABCD2345", origin: await deadOrigin() }),
      /^Could not reach http:\/\/127\.0\.0\.1:\d+ \(.+\)$/,
    ],
  ];

  it.each(failures)(
    "fails on %s with the message to show and stores nothing",
    async (_, make, message) => {
      const { input, origin } = await make();
      const { enrolment, secrets, state, log } = createFixture(
        origin !== undefined ? { origin } : {},
      );
      const failure = await setupFailure(enrolment.redeemSetup(input));
      expect(failure.message).toMatch(message);
      expect(failure.reason).toBe("cloud");
      expect(secrets.entries.size).toBe(0);
      expect(state.config).toBeUndefined();
      expect(log).toEqual([]);
    },
  );

  const faults: [string, FakeFault, string][] = [
    ["a 502 page", { kind: "not-json", status: 502 }, "The cloud answered HTTP 502"],
    [
      "an answer that breaks its record",
      { kind: "merge", fields: { contactsVersion: "1" } },
      "Unexpected response: contactsVersion: expected number",
    ],
    [
      "an error envelope",
      { kind: "error", status: 403, code: "seat_limit_reached", message: "All seats are taken." },
      "All seats are taken.",
    ],
  ];

  it.each(faults)(
    "fails on %s with the message to show and stores nothing",
    async (_, fault, message) => {
      const code = cloud.control.issueSetupCode(cloud.control.createAccount(annInput).id);
      cloud.control.injectFault("redeem", fault);
      const { enrolment, secrets, state } = createFixture();
      const failure = await setupFailure(enrolment.redeemSetup(code));
      expect(failure.message).toBe(message);
      expect(secrets.entries.size).toBe(0);
      expect(state.config).toBeUndefined();
    },
  );

  it("fails naming 20 seconds when the cloud does not answer, and stores nothing", async () => {
    const code = cloud.control.issueSetupCode(cloud.control.createAccount(annInput).id);
    cloud.control.injectFault("redeem", { kind: "delay", ms: 25_000 });
    const { enrolment, secrets } = createFixture();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const failure = setupFailure(enrolment.redeemSetup(code));
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await failure).message).toBe(
      `Could not reach ${cloud.origin} (no answer within 20 seconds)`,
    );
    expect(secrets.entries.size).toBe(0);
  });

  it.each([
    [
      "a double quote in the display name",
      { displayName: 'Ann "Boss" Example' },
      "displayName: must not contain quotes",
    ],
    [
      "a line break in the auth user name",
      { authUsername: "1001\r\nX-Evil: 1" },
      "authUsername: must not contain control characters",
    ],
    [
      "a SIP domain that is not a host",
      { sipDomain: "pbx example" },
      "sipDomain: must be a hostname or IP, optionally with :port",
    ],
  ])(
    "refuses a login with %s, stores nothing and frees the device at the cloud",
    async (_, sip, detail) => {
      const account = cloud.control.createAccount({
        ...annInput,
        sip: { ...annInput.sip, ...sip },
      });
      const { enrolment, secrets, state } = createFixture();
      const failure = await setupFailure(
        enrolment.redeemSetup(cloud.control.issueSetupCode(account.id)),
      );
      expect(failure.reason).toBe("unusable-login");
      expect(failure.message).toBe(
        `The cloud sent a phone login this phone cannot use (${detail})`,
      );
      expect(secrets.entries.size).toBe(0);
      expect(state.config).toBeUndefined();
      await vi.waitFor(() =>
        expect(cloud.control.devices(account.id)[0]?.state).toBe("signed-out"),
      );
    },
  );
});

describe("set-up from a link", () => {
  it("turns on ringing, then redeems the pending token", async () => {
    const account = cloud.control.createAccount(annInput);
    const token = cloud.control.issueSetupToken(account.id);
    const { enrolment, state, log } = createFixture({ pendingToken: token });
    await enrolment.setUpFromLink();
    expect(log[0]).toBe("ringing turned on");
    expect(state.config?.extension).toBe("1001");
    expect(state.pendingToken).toBeUndefined();
  });

  it("drops the token when the cloud refused it, and shows the cloud's message", async () => {
    const token = cloud.control.issueSetupToken(cloud.control.createAccount(annInput).id);
    await createFixture({ pendingToken: token }).enrolment.setUpFromLink();
    const { enrolment, state } = createFixture({ pendingToken: token });
    const failure = await setupFailure(enrolment.setUpFromLink());
    expect(failure.message).toBe("This setup link has already been used.");
    expect(state.pendingToken).toBeUndefined();
  });

  it("does nothing without a pending token", async () => {
    const before = cloud.control.requests().length;
    const { enrolment, log } = createFixture();
    await enrolment.setUpFromLink();
    expect(log).toEqual([]);
    expect(cloud.control.requests()).toHaveLength(before);
  });

  it("keeps a setup link from replacing an existing setup", () => {
    const signedIn = createFixture({ signedIn: true });
    signedIn.enrolment.onSetupLink("a".repeat(43));
    expect(signedIn.state).toMatchObject({ linkIgnored: true, pendingToken: undefined });
    const signedOut = createFixture({ pendingToken: "b".repeat(43) });
    signedOut.enrolment.onSetupLink("a".repeat(43));
    expect(signedOut.state).toMatchObject({ linkIgnored: false, pendingToken: "a".repeat(43) });
  });
});

describe("sign-out", () => {
  async function enrolled(options: FixtureOptions = {}) {
    const account = cloud.control.createAccount(annInput);
    const fixture = createFixture(options);
    await fixture.enrolment.redeemSetup(cloud.control.issueSetupCode(account.id));
    fixture.log.length = 0;
    return { ...fixture, account };
  }

  it("resets at once, then sends pending reports and tells the cloud", async () => {
    const { enrolment, state, log, sent, account, secrets, storage } = await enrolled();
    const token = state.session?.deviceToken;
    enrolment.signOut();
    expect(state.config).toBeUndefined();
    expect(secrets.entries.size).toBe(0);
    expect(storage.get(DO_NOT_DISTURB_KEY)).toBe("0");
    expect(log).toEqual([
      "reports sent",
      "root signed out: no notice",
      "phone dnd false",
      "phone forgets",
      "reports cleared, stored: 0",
      "recents seen reset",
      "device choices cleared",
      "favourites cleared",
      "unkept keys removed",
    ]);
    expect(sent).toEqual([token]);
    await vi.waitFor(() => expect(cloud.control.devices(account.id)[0]?.state).toBe("signed-out"));
  });

  it("sends the reports that were pending though the reset empties the queue at once", async () => {
    const storage = memoryStorage();
    const store = new Store<PhoneState>(initialPhoneState());
    const reporter = new CallReporter(
      { store, statsOf: () => Promise.resolve(undefined), storage, now: () => Date.now() },
      { appVersion: "1.0.1" },
    );
    const { enrolment, state, account } = await enrolled({ reporter });
    reporter.setEnabled(true);
    for (const id of ["a", "b"]) {
      const call = testCall(id, {
        direction: "outbound",
        status: "active",
        answeredAt: Date.now(),
      });
      store.set({ calls: [call] });
      store.set({ calls: [] });
      reporter.onCallEnded({ ...call, status: "ended", endedAt: Date.now(), endReason: "hangup" });
    }
    const pending = (JSON.parse(storage.get(CALL_REPORTS_KEY) ?? "null") as { queue: unknown[] })
      .queue;
    expect(pending).toHaveLength(2);
    const deviceId = state.session?.deviceId;
    enrolment.signOut();
    expect(reporter.enabled()).toBe(false);
    expect(JSON.parse(storage.get(CALL_REPORTS_KEY) ?? "null")).toMatchObject({ queue: [] });
    await vi.waitFor(() => expect(cloud.control.devices(account.id)[0]?.state).toBe("signed-out"));
    const received = cloud.control.reportBatches().filter((b) => b.deviceId === deviceId);
    expect(received.map((b) => b.reports)).toEqual([pending]);
  });

  it("tells the cloud after 2.5 seconds when the reports take longer", async () => {
    const { enrolment, account } = await enrolled({ send: () => new Promise(() => undefined) });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const before = cloud.control.requests("sign-out").length;
    enrolment.signOut();
    await vi.advanceTimersByTimeAsync(2499);
    expect(cloud.control.requests("sign-out")).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    await cloud.control.waitForRequests("sign-out", before + 1);
    expect(cloud.control.devices(account.id)[0]?.state).toBe("signed-out");
  });

  it("returns to setup at once without a network, and sends nothing without a session", async () => {
    let online = true;
    const offline = await enrolled({
      fetch: (url, init) =>
        online ? fetch(url, init) : Promise.reject(new TypeError("Failed to fetch")),
    });
    online = false;
    offline.enrolment.signOut();
    expect(offline.state.config).toBeUndefined();
    expect(offline.secrets.entries.size).toBe(0);
    expect(cloud.control.devices(offline.account.id)[0]?.state).toBe("active");

    const manual = createFixture({ signedIn: true });
    manual.enrolment.signOut();
    expect(manual.sent).toEqual([]);
    expect(manual.state.config).toBeUndefined();
  });

  it("shows the revocation notice after a reset that sends nothing", async () => {
    const { enrolment, state, account } = await enrolled();
    const before = cloud.control.requests().length;
    enrolment.resetToSetup("This device was signed out by your administrator.");
    expect(state.notice).toBe("This device was signed out by your administrator.");
    expect(cloud.control.requests()).toHaveLength(before);
    expect(cloud.control.devices(account.id)[0]?.state).toBe("active");
  });
});

describe("secrets", () => {
  it("never shows or logs the device token, the SIP password or the setup code", async () => {
    const recorder = recordingFetch();
    const printed = printedToConsole();
    const messages: string[] = [];
    const codes: string[] = [];
    const attempt = async (run: () => Promise<unknown>) => {
      try {
        await run();
      } catch (error) {
        const failure = error as SetupFailed;
        messages.push(failure.message, String((failure.cause as Error | undefined)?.message));
      }
    };
    const fixture = createFixture({ fetch: recorder.fetch });
    const bad = cloud.control.createAccount({
      ...annInput,
      sip: { ...annInput.sip, displayName: 'x"y' },
    });
    const good = cloud.control.createAccount(annInput);
    for (const account of [bad, good]) {
      const code = cloud.control.issueSetupCode(account.id);
      codes.push(code);
      await attempt(() => fixture.enrolment.redeemSetup(code));
      await attempt(() => fixture.enrolment.redeemSetup(code)); // used now
    }
    cloud.control.injectFault("redeem", { kind: "merge", fields: { deviceId: 7 } });
    const third = cloud.control.issueSetupCode(good.id);
    codes.push(third);
    await attempt(() => fixture.enrolment.redeemSetup(third));
    fixture.enrolment.signOut();

    const secrets = [...secretsIn(recorder.bodies), ...codes];
    expect(secrets.length).toBeGreaterThanOrEqual(7);
    expect(messages.length).toBeGreaterThanOrEqual(6);
    for (const text of [...messages, ...printed]) {
      for (const secret of secrets) expect(text).not.toContain(secret);
    }
  });
});
