import { afterEach, describe, expect, it } from "vitest";
import { startFakeCloud, type FakeCloud, type FakeCloudKeeper } from "./fake-cloud";
import { parseSnapshot, type FakeCloudSnapshot } from "./fake-cloud-snapshot";

const started: FakeCloud[] = [];

afterEach(async () => {
  await Promise.all(started.splice(0).map((cloud) => cloud.close()));
});

/** Keeps the newest snapshot as text, the way a file would, and reads it back checked. */
function createFixture() {
  let text: string | undefined;
  const keeper = (): FakeCloudKeeper => ({
    saved: text === undefined ? undefined : parseSnapshot(JSON.parse(text)),
    save: (snapshot: FakeCloudSnapshot) => {
      text = JSON.stringify(snapshot);
    },
    settled: () => Promise.resolve(),
  });
  const start = async () => {
    const cloud = await startFakeCloud({ keeper: keeper() });
    started.push(cloud);
    return cloud;
  };
  return { start, saved: () => text };
}

function call(cloud: FakeCloud, method: string, route: string, token?: string, body?: unknown) {
  return fetch(`${cloud.origin}${route}`, {
    method,
    headers: {
      ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { "content-type": "application/json" } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
}

async function redeem(cloud: FakeCloud, code: string) {
  const response = await call(cloud, "POST", "/app/provision/redeem", undefined, {
    code,
    platform: "web",
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

const heartbeat = (cloud: FakeCloud, token: string) =>
  call(cloud, "POST", "/app/device/heartbeat", token, {});

describe("a fake cloud started from a kept state", () => {
  it("knows the phones set up before and the setup codes already used", async () => {
    const fixture = createFixture();
    const before = await fixture.start();
    const account = before.control.createAccount({ sip: { extension: "2001", displayName: "Di" } });
    const used = before.control.issueSetupCode(account.id);
    const unused = before.control.issueSetupCode(account.id);
    const { body } = await redeem(before, used);
    const token = String(body.deviceToken);
    await before.close();

    const after = await fixture.start();
    const answer = await heartbeat(after, token);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toMatchObject({
      revoked: false,
      sip: expect.anything() as unknown,
    });
    expect(after.control.devices(account.id)).toEqual([
      expect.objectContaining({ id: body.deviceId, state: "active" }),
    ]);
    expect(after.control.account(account.id).sip).toEqual(account.sip);
    expect((await redeem(after, used)).body).toMatchObject({ error: { code: "code_used" } });
    expect((await redeem(after, unused)).status).toBe(200);
  });

  it("keeps what the control changed: a refused phone stays refused, a signed-out one out", async () => {
    const fixture = createFixture();
    const before = await fixture.start();
    const account = before.control.createAccount({ sip: { extension: "2002", displayName: "Ed" } });
    const refused = await redeem(before, before.control.issueSetupCode(account.id));
    const signedOut = await redeem(before, before.control.issueSetupCode(account.id));
    before.control.revokeDevice(String(refused.body.deviceId), {
      kind: "refuse",
      status: 403,
      code: "user_disabled",
    });
    await call(before, "DELETE", "/app/device", String(signedOut.body.deviceToken));
    before.control.setBranding(account.id, { appDisplayName: "Acme Phone" });
    await before.close();

    const after = await fixture.start();
    const refusedAnswer = await heartbeat(after, String(refused.body.deviceToken));
    expect(refusedAnswer.status).toBe(403);
    expect(await refusedAnswer.json()).toMatchObject({ error: { code: "user_disabled" } });
    expect((await heartbeat(after, String(signedOut.body.deviceToken))).status).toBe(401);
    expect(after.control.account(account.id).branding.appDisplayName).toBe("Acme Phone");
  });

  it("keeps no setup secret or device token in the clear", async () => {
    const fixture = createFixture();
    const cloud = await fixture.start();
    const account = cloud.control.createAccount({ sip: { extension: "2003", displayName: "Flo" } });
    const { body } = await redeem(cloud, cloud.control.issueSetupCode(account.id));
    await cloud.close();
    expect(fixture.saved()).not.toContain(String(body.deviceToken));
  });
});

describe("a fake cloud without a keeper", () => {
  it("starts empty each time", async () => {
    const first = await startFakeCloud();
    started.push(first);
    const account = first.control.createAccount({ sip: { extension: "2004", displayName: "Gus" } });
    const { body } = await redeem(first, first.control.issueSetupCode(account.id));
    const second = await startFakeCloud();
    started.push(second);
    expect((await heartbeat(second, String(body.deviceToken))).status).toBe(401);
    expect(() => second.control.account(account.id)).toThrow("no such account");
  });
});

describe("parseSnapshot", () => {
  it.each([
    ["something else", { accounts: [] }, /^not a saved fake cloud at form:/],
    [
      "a device of an unknown state",
      {
        form: 1,
        accounts: [],
        devices: [{ id: "d", state: "lost" }],
        codes: [],
        qrTokens: [],
        suspended: false,
      },
      /^not a saved fake cloud at devices\.0\./,
    ],
  ])("refuses %s, saying where", (_name, value, reason) => {
    expect(() => parseSnapshot(value)).toThrow(reason);
  });
});
