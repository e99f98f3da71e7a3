import { describe, expect, it, vi } from "vitest";
import { fakeCloudPerFile } from "../../dev/cloud/fake-cloud-per-file";
import { deadOrigin } from "../../dev/cloud/fake-cloud-fixture";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { testCallReport } from "../engine/testing/test-records";
import {
  CLOUD_ANSWER_MAX_BYTES,
  CloudApi,
  CloudApiError,
  REDIRECT_REFUSED,
  SETUP_INPUT_UNUSABLE,
  type CloudFetch,
} from "./cloud-api";

const device = { platform: "web", name: "Web browser" } as const;

const cloud = fakeCloudPerFile();

function newAccount() {
  return cloud.control.createAccount({ sip: { extension: "1001", displayName: "Ann Example" } });
}

/** A client already enrolled at the fake cloud. */
async function enrolledClient(): Promise<CloudApi> {
  const client = new CloudApi(cloud.origin, fetch);
  await client.redeem(cloud.control.issueSetupCode(newAccount().id), device);
  return client;
}

async function failureOf(promise: Promise<unknown>): Promise<CloudApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(CloudApiError);
    return error as CloudApiError;
  }
  throw new Error("expected a failure");
}

describe("CloudApi redeem", () => {
  it("redeems a code typed loosely and keeps the device token", async () => {
    const account = newAccount();
    const code = cloud.control.issueSetupCode(account.id);
    const client = new CloudApi(`${cloud.origin}//`, fetch);
    const loose = ` ${code.slice(0, 4).toLowerCase()}-${code.slice(4)} `;
    const answer = await client.redeem(loose, { platform: "macos", name: "Ann's Mac" });
    expect(client.baseUrl).toBe(cloud.origin);
    expect(answer.sip).toEqual({ ...account.sip, fetchedAt: account.sipFetchedAt });
    expect(client.getToken()).toBe(answer.deviceToken);
    const [seen] = cloud.control.devices(account.id);
    expect(seen).toMatchObject({
      id: answer.deviceId,
      platform: "macos",
      name: "Ann's Mac",
      capabilities: ["sip-user"],
    });
  });

  it("redeems the token of a pasted setup link", async () => {
    const account = newAccount();
    const token = cloud.control.issueSetupToken(account.id);
    const client = new CloudApi(cloud.origin, fetch);
    const answer = await client.redeem(`tovaline://setup#${token}`, device);
    expect(cloud.control.devices(account.id).map((d) => d.id)).toEqual([answer.deviceId]);
  });

  it.each(["ABCD1234", `tovaline://setup#${"a".repeat(42)}`, ""])(
    "refuses %j at once without a request",
    async (input) => {
      const before = cloud.control.requests().length;
      const failure = await failureOf(new CloudApi(cloud.origin, fetch).redeem(input, device));
      expect(failure).toMatchObject({ status: 400, code: "bad_request" });
      expect(failure.message).toBe(SETUP_INPUT_UNUSABLE);
      expect(cloud.control.requests()).toHaveLength(before);
    },
  );

  it.each([
    [
      "wrong",
      () => "ZZZZ2222",
      "code_invalid",
      "This setup code is not valid. Check it and try again.",
    ],
    [
      "used",
      async () => {
        const code = cloud.control.issueSetupCode(newAccount().id);
        await new CloudApi(cloud.origin, fetch).redeem(code, device);
        return code;
      },
      "code_used",
      "This setup code has already been used.",
    ],
    [
      "expired",
      () => {
        const code = cloud.control.issueSetupCode(newAccount().id);
        cloud.control.expireSetup(code);
        return code;
      },
      "code_expired",
      "This setup code has expired.",
    ],
  ])(
    "fails a %s code with the cloud's message and keeps the token it had",
    async (_, make, code, message) => {
      const client = new CloudApi(cloud.origin, fetch, "held-token");
      const failure = await failureOf(client.redeem(await make(), device));
      expect(failure).toMatchObject({ code, message });
      expect(failure.status).toBeGreaterThanOrEqual(400);
      expect(client.getToken()).toBe("held-token");
    },
  );
});

describe("CloudApi failures", () => {
  it("names the origin and the reason when nothing answers", async () => {
    const origin = await deadOrigin();
    const failure = await failureOf(new CloudApi(origin, fetch, "t").heartbeat({}));
    expect(failure).toMatchObject({ status: 0, code: "unreachable" });
    expect(failure.message).toMatch(new RegExp(`^Could not reach ${origin} \\(.+\\)$`));
  });

  it("gives up on a heartbeat after 20 seconds and hangs up", async () => {
    const client = await enrolledClient();
    cloud.control.injectFault("heartbeat", { kind: "delay", ms: 25_000 });
    const before = cloud.control.requests("heartbeat").length;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let settled = false;
    const pending = failureOf(client.heartbeat({})).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure).toMatchObject({ status: 0, code: "unreachable" });
    expect(failure.message).toBe(`Could not reach ${cloud.origin} (no answer within 20 seconds)`);
    // The cloud saw the caller hang up rather than answer.
    const [aborted] = (await cloud.control.waitForRequests("heartbeat", before + 1)).slice(before);
    expect(aborted?.status).toBe(0);
  });

  it("waits for contacts longer than 200 seconds but not beyond 300", async () => {
    const client = await enrolledClient();
    cloud.control.injectFault("contacts", { kind: "delay", ms: 200 });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const slow = client.fetchContacts(0);
    await vi.advanceTimersByTimeAsync(200_000);
    await expect(slow).resolves.toMatchObject({ version: 1 });

    cloud.control.injectFault("contacts", { kind: "delay", ms: 60_000 });
    const stuck = failureOf(client.fetchContacts(0));
    await vi.advanceTimersByTimeAsync(300_000);
    expect((await stuck).message).toBe(
      `Could not reach ${cloud.origin} (no answer within 300 seconds)`,
    );
  });

  it.each([
    [
      "a 502 page of HTML",
      { kind: "not-json", status: 502 } as const,
      { status: 502, code: "internal", message: "The cloud answered HTTP 502" },
    ],
    [
      "a 500 envelope saying busy",
      { kind: "error", status: 500, code: "busy", message: "Try again in a minute." } as const,
      { status: 500, code: "busy", message: "Try again in a minute." },
    ],
    [
      "a 403 whose body is not an envelope",
      { kind: "replace", status: 403, body: { error: { code: "nope", message: "x" } } } as const,
      { status: 403, code: "internal", message: "The cloud answered HTTP 403" },
    ],
    [
      "a success that is not JSON",
      { kind: "not-json", status: 200, body: "ok" } as const,
      {
        status: 200,
        code: "internal",
        message: "The cloud answered with something that is not JSON",
      },
    ],
    [
      "a success that breaks its record",
      { kind: "merge", fields: { brandingVersion: -1, revoked: "no" } } as const,
      {
        status: 200,
        code: "internal",
        message:
          "Unexpected response: revoked: expected boolean; brandingVersion: must be at least 0",
      },
    ],
    [
      "missed calls that are not a list",
      { kind: "merge", fields: { missedCalls: "none" } } as const,
      {
        status: 200,
        code: "internal",
        message: "Unexpected response: missedCalls: expected array",
      },
    ],
  ])("turns %s into its error", async (_, fault, expected) => {
    const client = await enrolledClient();
    cloud.control.injectFault("heartbeat", fault);
    const failure = await failureOf(client.heartbeat({}));
    expect({ status: failure.status, code: failure.code, message: failure.message }).toEqual(
      expected,
    );
    expect(failure.name).toBe("CloudApiError");
  });

  it("accepts keys it does not know and keeps the good missed calls", async () => {
    const client = await enrolledClient();
    const good = {
      id: "3f2504e0-4f89-11d3-9a0c-0305e82c3301",
      at: "2025-01-01T00:00:00Z",
      callerNumber: "1002",
      callerName: "Bo",
    };
    cloud.control.injectFault("heartbeat", {
      kind: "merge",
      fields: { future: { a: 1 }, missedCalls: [good, { id: 5 }] },
    });
    const answer = await client.heartbeat({});
    expect(answer).not.toHaveProperty("future");
    expect(answer.missedCalls).toEqual([good]);
  });
});

describe("CloudApi requests", () => {
  it("sends the headers, bodies and paths of each operation", async () => {
    const seen: {
      url: string;
      method: string;
      headers: Record<string, string>;
      cache: string;
      body?: string;
    }[] = [];
    const recording: CloudFetch = (url, init) => {
      seen.push({
        url,
        method: init.method,
        headers: init.headers,
        cache: init.cache,
        ...(init.body !== undefined ? { body: init.body } : {}),
      });
      return fetch(url, init);
    };
    const code = cloud.control.issueSetupCode(newAccount().id);
    const client = new CloudApi(cloud.origin, recording);
    const { deviceToken } = await client.redeem(code, device);
    await client.heartbeat({ doNotDisturb: true, appVersion: "1.2.3" });
    await client.fetchContacts(5);
    await client.fetchBranding();
    const report = testCallReport("2025-01-01T00:00:00Z");
    await client.sendCallReports({ sentAt: "2025-01-01T00:00:01.000Z", reports: [report] });
    await client.signOut();

    expect(seen.map((s) => `${s.method} ${s.url.slice(cloud.origin.length)}`)).toEqual([
      "POST /app/provision/redeem",
      "POST /app/device/heartbeat",
      "GET /app/contacts?since=5",
      "GET /app/branding",
      "POST /app/call-reports",
      "DELETE /app/device",
    ]);
    // No answer is kept in the web view's cache, on disk beside the shell's files.
    expect(new Set(seen.map((s) => s.cache))).toEqual(new Set(["no-store"]));
    expect(seen[0]?.headers).toEqual({
      accept: "application/json",
      "content-type": "application/json",
    });
    expect(JSON.parse(seen[0]?.body ?? "")).toEqual({
      code,
      platform: "web",
      deviceName: "Web browser",
      capabilities: ["sip-user"],
    });
    expect(seen[1]?.headers).toEqual({
      accept: "application/json",
      "content-type": "application/json",
      authorization: `Bearer ${deviceToken}`,
    });
    expect(JSON.parse(seen[1]?.body ?? "")).toEqual({
      doNotDisturb: true,
      appVersion: "1.2.3",
      capabilities: ["sip-user"],
    });
    expect(seen[2]?.headers).toEqual({
      accept: "application/json",
      authorization: `Bearer ${deviceToken}`,
    });
    expect(seen[2]?.body).toBeUndefined();
    expect(client.getToken()).toBeUndefined();
    expect(cloud.control.reportBatches().at(-1)?.reports).toEqual([report]);
  });

  it("keeps its token when the sign-out fails", async () => {
    const client = await enrolledClient();
    const token = client.getToken();
    cloud.control.injectFault("sign-out", { kind: "error", status: 503, code: "busy" });
    await failureOf(client.signOut());
    expect(client.getToken()).toBe(token);
    await client.signOut();
    expect(client.getToken()).toBeUndefined();
    expect((await failureOf(new CloudApi(cloud.origin, fetch, token).heartbeat({}))).status).toBe(
      401,
    );
  });

  it("never quotes its token in the reason of a failed send", async () => {
    const failing: CloudFetch = (_, init) =>
      Promise.reject(new TypeError(`invalid header value: ${init.headers.authorization}`));
    const failure = await failureOf(
      new CloudApi(cloud.origin, failing, "sekrit-tok").heartbeat({}),
    );
    expect(failure.message).toBe(`Could not reach ${cloud.origin} (the request could not be sent)`);
  });
});

describe("CloudApi answers it refuses", () => {
  /** A server at another origin that counts what reaches it and answers a good heartbeat. */
  async function elsewhere() {
    let reached = 0;
    const server = createServer((_, response) => {
      reached += 1;
      response.writeHead(200, { "content-type": "application/json" });
      response.end(
        JSON.stringify({ revoked: false, brandingVersion: 1, contactsVersion: 1, sip: null }),
      );
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return {
      origin,
      reached: () => reached,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  it.each([301, 302, 303, 307, 308])(
    "refuses a %s to another origin without following it",
    async (status) => {
      const other = await elsewhere();
      try {
        const client = await enrolledClient();
        cloud.control.injectFault("heartbeat", {
          kind: "redirect",
          status,
          location: `${other.origin}/app/device/heartbeat`,
        });
        const failure = await failureOf(client.heartbeat({}));
        expect(failure).toMatchObject({
          status,
          code: "internal",
          refusal: "redirect",
          message: REDIRECT_REFUSED,
        });
        expect(other.reached()).toBe(0);
      } finally {
        await other.close();
      }
    },
  );

  it("refuses a redirect within its own origin too", async () => {
    const client = await enrolledClient();
    const before = cloud.control.requests("branding").length;
    cloud.control.injectFault("heartbeat", {
      kind: "redirect",
      status: 307,
      location: "/app/branding",
    });
    expect((await failureOf(client.heartbeat({}))).refusal).toBe("redirect");
    expect(cloud.control.requests("branding")).toHaveLength(before);
  });

  it("refuses a browser's opaque redirect answer", async () => {
    const opaque: CloudFetch = () =>
      Promise.resolve({ status: 0, type: "opaqueredirect", body: null });
    const failure = await failureOf(new CloudApi(cloud.origin, opaque, "t").heartbeat({}));
    expect(failure).toMatchObject({ status: 0, code: "internal", refusal: "redirect" });
  });

  it("stops reading a 256 MiB answer soon after its limit and refuses it", async () => {
    const client = await enrolledClient();
    const before = cloud.control.streamedAnswers().length;
    cloud.control.injectFault("heartbeat", { kind: "huge", bytes: 256 * 1_048_576 });
    const failure = await failureOf(client.heartbeat({}));
    expect(failure).toMatchObject({
      status: 200,
      code: "internal",
      refusal: "too-large",
      message: "The cloud's answer is larger than 1 MiB",
    });
    await vi.waitFor(() => expect(cloud.control.streamedAnswers().length).toBe(before + 1));
    const [streamed] = cloud.control.streamedAnswers().slice(before);
    expect(streamed?.finished).toBe(false);
    // What the socket buffers took beyond the limit, never the whole answer.
    expect(streamed?.written).toBeLessThan(16 * 1_048_576);
  });

  it("refuses an error answer past the limit with the same reason", async () => {
    const client = await enrolledClient();
    cloud.control.injectFault("heartbeat", { kind: "huge", bytes: 4 * 1_048_576, status: 500 });
    expect(await failureOf(client.heartbeat({}))).toMatchObject({
      status: 500,
      refusal: "too-large",
    });
  });

  it("reads an answer right at the limit, and a contacts list far past it", async () => {
    const client = await enrolledClient();
    const padding = CLOUD_ANSWER_MAX_BYTES - JSON.stringify(await client.fetchBranding()).length;
    const answer = await client.fetchBranding();
    cloud.control.injectFault("branding", {
      kind: "replace",
      body: { ...answer, pad: "x".repeat(padding - ',"pad":""'.length) },
    });
    await expect(client.fetchBranding()).resolves.toEqual(answer);
    cloud.control.injectFault("branding", {
      kind: "replace",
      body: { ...answer, pad: "x".repeat(padding) },
    });
    expect((await failureOf(client.fetchBranding())).refusal).toBe("too-large");
    cloud.control.injectFault("contacts", {
      kind: "merge",
      fields: { pad: "x".repeat(4 * CLOUD_ANSWER_MAX_BYTES) },
    });
    await expect(client.fetchContacts(0)).resolves.toMatchObject({ version: 1 });
  });

  it("takes an answer that is not UTF-8 as not JSON", async () => {
    const broken: CloudFetch = () =>
      Promise.resolve(
        new Response(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), { status: 200 }),
      );
    const failure = await failureOf(new CloudApi(cloud.origin, broken, "t").heartbeat({}));
    expect(failure.message).toBe("The cloud answered with something that is not JSON");
    expect(failure.refusal).toBeUndefined();
  });
});
