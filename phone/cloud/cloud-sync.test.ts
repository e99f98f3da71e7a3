import { afterEach, describe, expect, it, vi } from "vitest";
import { CLOUD_SESSION_KEY, CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import type { PhoneConfig } from "@shared/phone-config";
import { printedToConsole } from "../../dev/cloud/fake-cloud-fixture";
import { fakeCloudPerFile } from "../../dev/cloud/fake-cloud-per-file";
import type { FakeContactInput, FakeFault } from "../../dev/cloud/fake-cloud-state";
import {
  createSyncFixture,
  type SyncFixture,
  type SyncFixtureOptions,
} from "../../dev/cloud/sync-fixture";
import type { CloudApiError } from "./cloud-api";
import type { CloudSession } from "./cloud-session";
import { SIGNED_OUT_BY_ADMIN, warnSyncFailed } from "./cloud-sync";

const cloud = fakeCloudPerFile();
const running: SyncFixture[] = [];

afterEach(() => {
  for (const fixture of running.splice(0)) fixture.stop();
});

const colleagues: FakeContactInput[] = [
  { name: "Bo", extension: "1002" },
  { name: "Cy Book", numbers: ["+44 20 7946 0001"] },
];

async function started(options: SyncFixtureOptions = {}): Promise<SyncFixture> {
  const fixture = await createSyncFixture(cloud, {
    account: { sip: { extension: "1001", displayName: "Ann Example" }, contacts: colleagues },
    ...options,
  });
  running.push(fixture);
  fixture.start();
  return fixture;
}

/** Waits for the next confirmed heartbeat and everything it applied without a further request. */
async function nextGoodSync(fixture: SyncFixture): Promise<void> {
  await fixture.events.waitFor("saved", fixture.events.of("saved").length + 1);
  await fixture.requests.idle();
}

describe("CloudSync applying answers", () => {
  it("starts with a heartbeat that fetches every contact since 0", async () => {
    const fixture = await started();
    await fixture.events.waitFor("session", 1);
    const deviceId = fixture.root.session?.deviceId;
    const [heartbeat] = cloud.control.requests("heartbeat").filter((r) => r.deviceId === deviceId);
    expect(heartbeat?.body).toEqual({
      credentialsFetchedAt: fixture.account.sipFetchedAt,
      doNotDisturb: false,
      appVersion: "1.4.2",
      capabilities: ["sip-user"],
    });
    expect(fixture.requests.sent).toEqual(["POST /app/device/heartbeat", "GET /app/contacts"]);
    expect(cloud.control.requests("contacts").at(-1)?.query).toBe("?since=0");
    const config = fixture.stored(CONFIG_STORAGE_KEY) as PhoneConfig;
    expect(config.contacts).toEqual([
      { extension: "1002", name: "Bo" },
      { extension: "+442079460001", name: "Cy Book" },
    ]);
    const session = fixture.stored(CLOUD_SESSION_KEY) as CloudSession;
    expect(session.contactsVersion).toBe(1);
    expect(session.cloudContacts.map((c) => c.name)).toEqual(["Bo", "Cy Book"]);
    expect(fixture.reporterLog).toEqual(["off", "colleagues ", "colleagues 1002"]);
    expect(fixture.events.of("saved")).toEqual([false]);
  });

  it("applies new SIP settings, ICE servers, branding, colleagues, help and voicemail by the next sync", async () => {
    const fixture = await started();
    await nextGoodSync(fixture);
    const id = fixture.account.id;
    const bo = cloud.control.account(id).contacts.find((c) => c.name === "Bo");
    cloud.control.setSip(id, {
      password: "n3w-pass-Q8",
      displayName: "Ann New",
      sipUser: "T7_1001",
    });
    const changed = cloud.control.setIceServers(id, [{ urls: "turn:turn2.example.com" }]);
    cloud.control.setBranding(id, { appDisplayName: "Acme", accentColor: "#00AA00" });
    cloud.control.setContacts(id, [{ id: bo?.id ?? "", name: "Bo Renamed", extension: "1002" }]);
    cloud.control.setSupport(id, { name: "Desk", email: null, phone: "100", url: null });
    cloud.control.setVoicemailNumber(id, "8000");
    fixture.writes.length = 0;
    fixture.requests.sent.length = 0;

    fixture.bringToFront();
    await nextGoodSync(fixture);

    const config = fixture.stored(CONFIG_STORAGE_KEY) as PhoneConfig;
    expect(config).toMatchObject({
      sipUser: "T7_1001",
      password: "n3w-pass-Q8",
      displayName: "Ann New",
      iceServers: [{ urls: "turn:turn2.example.com" }],
      branding: { appDisplayName: "Acme", accentColor: "#00AA00" },
      contacts: [{ extension: "1002", name: "Bo Renamed" }],
      support: { name: "Desk", email: null, phone: "100", url: null },
      voicemailNumber: "8000",
    });
    const session = fixture.stored(CLOUD_SESSION_KEY) as CloudSession;
    expect(session).toMatchObject({
      credentialsFetchedAt: changed.sipFetchedAt,
      brandingVersion: changed.brandingVersion + 1,
      contactsVersion: cloud.control.account(id).contactsVersion,
    });
    expect(session.cloudContacts.map((c) => c.name)).toEqual(["Bo Renamed"]);
    expect(cloud.control.requests("contacts").at(-1)?.query).toBe("?since=1");
    expect(fixture.requests.sent).toEqual([
      "POST /app/device/heartbeat",
      "GET /app/branding",
      "GET /app/contacts",
    ]);
    // The config is written before the session that claims its credentials.
    expect(fixture.writes).toEqual([CONFIG_STORAGE_KEY, CLOUD_SESSION_KEY]);
    expect(fixture.events.entries.slice(-2).map((e) => e.type)).toEqual(["config", "session"]);
  });

  it("changes nothing when the answer brings nothing new", async () => {
    const fixture = await started();
    await nextGoodSync(fixture);
    fixture.writes.length = 0;
    fixture.requests.sent.length = 0;
    fixture.bringToFront();
    await nextGoodSync(fixture);
    expect(fixture.requests.sent).toEqual(["POST /app/device/heartbeat"]);
    expect(fixture.writes).toEqual([]);
  });

  it("takes no ICE servers from an answer without SIP settings", async () => {
    const fixture = await started();
    await nextGoodSync(fixture);
    const before = fixture.root.config?.iceServers;
    cloud.control.injectFault("heartbeat", {
      kind: "merge",
      fields: { iceServers: [{ urls: "turn:elsewhere.example.com" }] },
    });
    fixture.bringToFront();
    await nextGoodSync(fixture);
    expect(fixture.root.config?.iceServers).toEqual(before);
  });

  it.each([
    ["a double quote in the display name", { displayName: 'Ann "Boss"' }],
    ["a line break in the auth user name", { authUsername: "1001\nVia: evil" }],
  ])("keeps the old login when the new one has %s, and applies the rest", async (_, sip) => {
    const warned: unknown[] = [];
    vi.spyOn(console, "warn").mockImplementation((...args: unknown[]) => void warned.push(args));
    const fixture = await started();
    await nextGoodSync(fixture);
    const old = fixture.root.config;
    const fetchedAt = fixture.root.session?.credentialsFetchedAt;
    cloud.control.setSip(fixture.account.id, { ...sip, password: "never-used-pw" });
    cloud.control.setVoicemailNumber(fixture.account.id, "*55");
    fixture.bringToFront();
    await nextGoodSync(fixture);
    expect(fixture.root.config).toEqual({ ...old, voicemailNumber: "*55" });
    expect(fixture.root.session?.credentialsFetchedAt).toBe(fetchedAt);
    expect(JSON.stringify(warned)).toMatch(/cloud SIP settings refused/);
    expect(JSON.stringify(warned)).not.toContain("never-used-pw");
    // The cloud sends the login again next time, since the phone still holds the old one.
    fixture.bringToFront();
    await nextGoodSync(fixture);
    expect(cloud.control.requests("heartbeat").at(-1)?.body).toMatchObject({
      credentialsFetchedAt: fetchedAt,
    });
  });

  it("fetches the branding only when its version is newer than the one held", async () => {
    const fixture = await started();
    await nextGoodSync(fixture);
    const held = fixture.root.session?.brandingVersion ?? 0;
    for (const [version, fetched] of [
      [held, false],
      [held + 1, true],
    ] as const) {
      cloud.control.injectFault("heartbeat", {
        kind: "merge",
        fields: { brandingVersion: version },
      });
      fixture.requests.sent.length = 0;
      fixture.bringToFront();
      await nextGoodSync(fixture);
      expect(fixture.requests.sent.includes("GET /app/branding")).toBe(fetched);
    }
  });

  it("keeps the confirmation but applies nothing when the branding fetch fails", async () => {
    const fixture = await started();
    await nextGoodSync(fixture);
    cloud.control.setBranding(fixture.account.id, { appDisplayName: "Never" });
    cloud.control.setVoicemailNumber(fixture.account.id, "7777");
    cloud.control.injectFault("branding", { kind: "not-json", status: 502 });
    fixture.setDoNotDisturb(true);
    fixture.bringToFront();
    const error = (await fixture.events.waitFor("error", 1)) as CloudApiError;
    expect(error.message).toBe("The cloud answered HTTP 502");
    expect(fixture.events.of("saved")).toEqual([false, true]);
    expect(fixture.root.config?.voicemailNumber).not.toBe("7777");
    expect(fixture.root.config?.branding.appDisplayName).not.toBe("Never");
  });
});

describe("CloudSync pausing and revocation", () => {
  it("pauses after the last call and resumes with a later good heartbeat", async () => {
    const fixture = await started();
    await nextGoodSync(fixture);
    fixture.phoneStore.set({ calls: [{ id: "c1" }] });
    cloud.control.suspendOperator();
    fixture.bringToFront();
    expect(await fixture.events.waitFor("paused", 1)).toBe(true);
    await fixture.requests.idle();
    expect(fixture.events.of("phone stop")).toEqual([]);
    expect(fixture.events.of("error")).toEqual([]);
    fixture.phoneStore.set({ calls: [] });
    expect(fixture.events.of("phone stop")).toHaveLength(1);

    cloud.control.resumeOperator();
    fixture.bringToFront();
    expect(await fixture.events.waitFor("paused", 2)).toBe(false);
    expect(fixture.events.of("phone start")).toEqual(["1001"]);
  });

  it("stops the phone at once when no call is in progress, and does not start a phone it did not stop", async () => {
    const fixture = await started();
    await nextGoodSync(fixture);
    cloud.control.injectFault("heartbeat", {
      kind: "error",
      status: 503,
      code: "operator_suspended",
    });
    fixture.phoneStore.set({ calls: [{ id: "c1" }] });
    fixture.bringToFront();
    await fixture.events.waitFor("paused", 1);
    await fixture.requests.idle();
    fixture.bringToFront();
    expect(await fixture.events.waitFor("paused", 2)).toBe(false);
    await fixture.requests.idle();
    expect(fixture.events.of("phone stop")).toEqual([]);
    expect(fixture.events.of("phone start")).toEqual([]);

    fixture.phoneStore.set({ calls: [] });
    cloud.control.suspendOperator();
    fixture.bringToFront();
    await fixture.events.waitFor("paused", 3);
    expect(fixture.events.of("phone stop")).toHaveLength(1);
  });

  it("stops watching the calls once the loop stops", async () => {
    const fixture = await started();
    await nextGoodSync(fixture);
    fixture.phoneStore.set({ calls: [{ id: "c1" }] });
    cloud.control.suspendOperator();
    fixture.bringToFront();
    await fixture.events.waitFor("paused", 1);
    await fixture.requests.idle();
    fixture.stop();
    fixture.phoneStore.set({ calls: [] });
    expect(fixture.events.of("phone stop")).toEqual([]);
  });

  const signOuts: [string, (f: SyncFixture) => void][] = [
    ["the revoked flag", (f) => cloud.control.revokeDevice(deviceOf(f))],
    [
      "401 unauthorized",
      (f) =>
        cloud.control.revokeDevice(deviceOf(f), {
          kind: "refuse",
          status: 401,
          code: "unauthorized",
        }),
    ],
    [
      "403 forbidden",
      () =>
        cloud.control.injectFault("heartbeat", { kind: "error", status: 403, code: "forbidden" }),
    ],
    [
      "403 user_disabled",
      () =>
        cloud.control.injectFault("heartbeat", {
          kind: "error",
          status: 403,
          code: "user_disabled",
        }),
    ],
  ];

  function deviceOf(fixture: SyncFixture): string {
    return fixture.root.session?.deviceId ?? "";
  }

  it.each(signOuts)("resets to setup with the administrator notice on %s", async (_, revoke) => {
    const fixture = await started();
    await nextGoodSync(fixture);
    revoke(fixture);
    fixture.bringToFront();
    await fixture.events.waitFor("revoked", 1);
    expect(fixture.root).toMatchObject({
      config: undefined,
      session: undefined,
      notice: SIGNED_OUT_BY_ADMIN,
    });
    expect(fixture.secrets.entries.size).toBe(0);
    expect(fixture.events.of("error")).toEqual([]);
  });

  const passing: [string, FakeFault][] = [
    ["a 403 whose body is not an envelope", { kind: "not-json", status: 403 }],
    ["a 401 whose envelope says internal", { kind: "error", status: 401, code: "internal" }],
    ["a 500", { kind: "error", status: 500, code: "busy" }],
  ];

  it.each(passing)("keeps the device on %s and reports the failure", async (_, fault) => {
    const fixture = await started();
    await nextGoodSync(fixture);
    cloud.control.injectFault("heartbeat", fault);
    fixture.bringToFront();
    await fixture.events.waitFor("error", 1);
    expect(fixture.events.of("revoked")).toEqual([]);
    expect(fixture.root.config).toBeDefined();
  });

  it("signs the device out when the report upload ends", async () => {
    const fixture = await started({ reporter: { send: () => Promise.resolve("ended") } });
    await nextGoodSync(fixture);
    expect(fixture.events.of("revoked")).toEqual([]);
    cloud.control.setCallReports(fixture.account.id, true);
    fixture.bringToFront();
    await fixture.events.waitFor("revoked", 1);
    expect(fixture.reporterLog).toContain("on");
    expect(fixture.root.notice).toBe(SIGNED_OUT_BY_ADMIN);
  });

  const late: [string, FakeFault][] = [
    ["a good answer", { kind: "delay", ms: 100 }],
    ["a failure", { kind: "delay", ms: 100, then: { kind: "not-json", status: 502 } }],
    [
      "a suspension",
      { kind: "delay", ms: 100, then: { kind: "error", status: 403, code: "operator_suspended" } },
    ],
    [
      "a revocation",
      { kind: "delay", ms: 100, then: { kind: "merge", fields: { revoked: true } } },
    ],
  ];

  it.each(late)("applies nothing of %s that arrives after it was stopped", async (_, fault) => {
    const fixture = await started();
    await nextGoodSync(fixture);
    cloud.control.setVoicemailNumber(fixture.account.id, "6666");
    cloud.control.injectFault("heartbeat", fault);
    const before = fixture.events.entries.length;
    const seen = cloud.control.requests("heartbeat").length;
    fixture.bringToFront();
    fixture.stop();
    await cloud.control.waitForRequests("heartbeat", seen + 1);
    await fixture.requests.idle();
    expect(fixture.events.entries.slice(before)).toEqual([]);
    expect(fixture.root.config?.voicemailNumber).not.toBe("6666");
  });
});

describe("CloudSync secrets", () => {
  it("never prints the device token or a SIP password, whatever fails", async () => {
    const printed = printedToConsole();
    const fixture = await started({ onError: warnSyncFailed });
    await nextGoodSync(fixture);
    const id = fixture.account.id;
    const sipNow = cloud.control.account(id).sip;
    const faults: FakeFault[] = [
      { kind: "not-json", status: 502 },
      { kind: "drop" },
      {
        kind: "merge",
        fields: {
          sip: { ...sipNow, password: 12345, displayName: "x".repeat(70), fetchedAt: "later" },
          revoked: fixture.root.session?.deviceToken,
        },
      },
      { kind: "replace", status: 401, body: { error: { code: 5, message: sipNow.password } } },
    ];
    for (const [index, fault] of faults.entries()) {
      cloud.control.injectFault("heartbeat", fault);
      fixture.bringToFront();
      await fixture.events.waitFor("error", index + 1);
      await fixture.requests.idle();
    }
    cloud.control.setSip(id, { displayName: 'Bad "name"', password: "refused-pw-77" });
    fixture.bringToFront();
    await nextGoodSync(fixture);

    expect(printed.filter((line) => line.includes("cloud sync failed"))).toHaveLength(4);
    expect(printed.some((line) => line.includes("cloud SIP settings refused"))).toBe(true);
    const secrets = [fixture.root.session?.deviceToken ?? "?", sipNow.password, "refused-pw-77"];
    for (const line of printed) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
