import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP_PHONE_PERMISSIONS_POLICY, PHONE_CSP } from "@shared/app-origins";
import { QR_TOKEN_PATTERN } from "@shared/desktop-channels";
import { SETUP_CODE_PATTERN } from "@shared/setup-code";
import { startFakeCloud, type FakeCloud } from "./fake-cloud";

let cloud: FakeCloud;
let pageDir: string;

beforeAll(async () => {
  pageDir = await mkdtemp(path.join(tmpdir(), "tovaline-page-"));
  await mkdir(path.join(pageDir, "assets"));
  await writeFile(path.join(pageDir, "index.html"), "<!doctype html><title>Tovaline</title>");
  await writeFile(path.join(pageDir, "assets", "main.js"), "export {};");
  cloud = await startFakeCloud({ pageDir });
});

afterAll(async () => {
  await cloud.close();
  await rm(pageDir, { recursive: true, force: true });
});

function call(method: string, pathAndQuery: string, init: { token?: string; body?: unknown } = {}) {
  return fetch(`${cloud.origin}${pathAndQuery}`, {
    method,
    headers: {
      ...(init.token !== undefined ? { authorization: `Bearer ${init.token}` } : {}),
      ...(init.body !== undefined ? { "content-type": "application/json" } : {}),
    },
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
}

async function redeemed(): Promise<{ token: string; accountId: string }> {
  const account = cloud.control.createAccount({ sip: { extension: "2001", displayName: "Dee" } });
  const response = await call("POST", "/app/provision/redeem", {
    body: { code: cloud.control.issueSetupCode(account.id), platform: "web" },
  });
  const body = (await response.json()) as { deviceToken: string };
  return { token: body.deviceToken, accountId: account.id };
}

const deviceCalls: [string, string, unknown][] = [
  ["POST", "/app/device/heartbeat", {}],
  ["GET", "/app/contacts?since=0", undefined],
  ["GET", "/app/branding", undefined],
  ["POST", "/app/call-reports", { sentAt: "2025-01-01T00:00:00Z", reports: [] }],
  ["DELETE", "/app/device", undefined],
];

describe("the fake cloud's device API", () => {
  it("makes setup codes and tokens of the right forms, fresh each time", () => {
    const { id } = cloud.control.createAccount({ sip: { extension: "2002", displayName: "Eve" } });
    const codes = new Set(Array.from({ length: 20 }, () => cloud.control.issueSetupCode(id)));
    expect(codes.size).toBe(20);
    for (const code of codes) expect(code).toMatch(SETUP_CODE_PATTERN);
    expect(cloud.control.issueSetupToken(id)).toMatch(QR_TOKEN_PATTERN);
  });

  it.each(deviceCalls)(
    "refuses %s %s without a valid bearer token",
    async (method, route, body) => {
      for (const token of [undefined, "not-a-token"]) {
        const response = await call(method, route, { ...(token ? { token } : {}), body });
        expect(response.status).toBe(401);
        expect(await response.json()).toEqual({
          error: { code: "unauthorized", message: "This device is not signed in." },
        });
      }
    },
  );

  it.each(deviceCalls)("answers %s %s with a valid token", async (method, route, body) => {
    const { token } = await redeemed();
    expect((await call(method, route, { token, body })).status).toBe(200);
  });

  it("reports contact changes and deletions since a version", async () => {
    const { token, accountId } = await redeemed();
    const [kept, gone] = cloud.control.setContacts(accountId, [
      { name: "Kim", extension: "2010" },
      { name: "Lou", extension: "2011" },
    ]).contacts;
    cloud.control.setContacts(accountId, [{ ...kept, id: kept?.id ?? "", name: "Kim Renamed" }]);
    const since = async (version: number) =>
      (await (await call("GET", `/app/contacts?since=${version}`, { token })).json()) as {
        version: number;
        changed: { name: string }[];
        deleted: string[];
      };
    expect(await since(2)).toEqual({
      version: 3,
      changed: [expect.objectContaining({ name: "Kim Renamed" })],
      deleted: [gone?.id],
    });
    expect((await since(0)).changed.map((c) => c.name)).toEqual(["Kim Renamed"]);
    expect((await call("GET", "/app/contacts?since=-1", { token })).status).toBe(400);
  });

  it("refuses a redeem that names both a code and a token, and a batch of 51 reports", async () => {
    const bad = await call("POST", "/app/provision/redeem", {
      body: { code: "ABCD2345", qrToken: "a".repeat(43), platform: "web" },
    });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { error: { code: string } }).error.code).toBe("bad_request");
    const { token } = await redeemed();
    const reports = Array.from({ length: 51 }, (_, i) => ({ id: `r${i}` }));
    const big = await call("POST", "/app/call-reports", {
      token,
      body: { sentAt: "2025-01-01T00:00:00Z", reports },
    });
    expect(big.status).toBe(400);
  });

  it("refuses setups while the operator is suspended", async () => {
    const { id } = cloud.control.createAccount({ sip: { extension: "2003", displayName: "Fay" } });
    const code = cloud.control.issueSetupCode(id);
    cloud.control.suspendOperator();
    try {
      const response = await call("POST", "/app/provision/redeem", {
        body: { code, platform: "web" },
      });
      expect(response.status).toBe(403);
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe(
        "operator_suspended",
      );
    } finally {
      cloud.control.resumeOperator();
    }
    expect(
      (await call("POST", "/app/provision/redeem", { body: { code, platform: "web" } })).status,
    ).toBe(200);
  });
});

describe("the fake cloud's other doors", () => {
  it("serves the built page under /phone/ with the page's policies", async () => {
    for (const route of ["/phone/", "/phone/settings", "/phone/assets/main.js"]) {
      const response = await fetch(`${cloud.origin}${route}`);
      expect(response.status).toBe(200);
      expect(response.headers.get("content-security-policy")).toBe(PHONE_CSP);
      expect(response.headers.get("permissions-policy")).toBe(DESKTOP_PHONE_PERMISSIONS_POLICY);
    }
    expect((await fetch(`${cloud.origin}/phone/assets/..%2f..%2fetc%2fpasswd`)).status).toBe(404);
    expect((await fetch(`${cloud.origin}/phone/%E0%A4%A`)).status).toBe(400);
    expect((await fetch(`${cloud.origin}/elsewhere`)).status).toBe(404);
  });

  it("takes control over HTTP only on its own port and only with its key", async () => {
    expect(new URL(cloud.controlUrl).port).not.toBe(new URL(cloud.origin).port);
    expect(
      (await fetch(`${cloud.origin}/control/suspendOperator`, { method: "POST" })).status,
    ).toBe(404);
    const control = (name: string, args: unknown[], key = cloud.controlKey) =>
      fetch(`${cloud.controlUrl}${name}`, {
        method: "POST",
        headers: { authorization: `Bearer ${key}`, "content-type": "application/json" },
        body: JSON.stringify(args),
      });
    expect(
      (await control("createAccount", [{ sip: { extension: "1", displayName: "x" } }], "wrong"))
        .status,
    ).toBe(401);
    const created = await control("createAccount", [
      { sip: { extension: "2004", displayName: "Gus" } },
    ]);
    const { result: account } = (await created.json()) as { result: { id: string } };
    const issued = await control("issueSetupCode", [account.id]);
    const { result: code } = (await issued.json()) as { result: string };
    expect(
      (await call("POST", "/app/provision/redeem", { body: { code, platform: "web" } })).status,
    ).toBe(200);
    expect((await control("noSuchThing", [])).status).toBe(404);
    expect((await control("account", ["missing"])).status).toBe(400);
  });
});
