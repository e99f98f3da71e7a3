import type { IncomingMessage, ServerResponse } from "node:http";
import { randomUUID } from "node:crypto";
import { setTimeout as realSetTimeout, clearTimeout as realClearTimeout } from "node:timers";
import {
  callReportBatchSchema,
  heartbeatRequestSchema,
  mismatchDetails,
  redeemRequestSchema,
  type CloudErrorCode,
  type HeartbeatAnswer,
  type RedeemAnswer,
} from "@shared/cloud-records";
import {
  hashToken,
  laterStamp,
  newToken,
  type FakeCloudState,
  type FakeDevice,
  type FakeFault,
  type FakeOperation,
} from "./fake-cloud-state";

// The device API under "/app/", spoken as the phone expects it. Real timers
// from node:timers, so tests that fake the page's clock do not stall the cloud.

const BODY_LIMIT = 1_000_000;
const STREAM_CHUNK = 65_536;

const ROUTES: Record<string, { readonly method: string; readonly operation: FakeOperation }> = {
  "/app/provision/redeem": { method: "POST", operation: "redeem" },
  "/app/device/heartbeat": { method: "POST", operation: "heartbeat" },
  "/app/contacts": { method: "GET", operation: "contacts" },
  "/app/branding": { method: "GET", operation: "branding" },
  "/app/call-reports": { method: "POST", operation: "call-reports" },
  "/app/device": { method: "DELETE", operation: "sign-out" },
};

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: CloudErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const NOT_SIGNED_IN = () => new Refusal(401, "unauthorized", "This device is not signed in.");
const SUSPENDED = () =>
  new Refusal(403, "operator_suspended", "Service is paused by your provider.");

function envelope(code: CloudErrorCode, message: string) {
  return { error: { code, message } };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new Refusal(413, "bad_request", "The request is too large."));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Refusal(400, "bad_request", "The request body is not JSON.");
  }
}

/** Waits `ms`; false when the caller hung up meanwhile. */
function wait(ms: number, request: IncomingMessage): Promise<boolean> {
  return new Promise((resolve) => {
    const closed = () => {
      realClearTimeout(timer);
      resolve(false);
    };
    const timer = realSetTimeout(() => {
      request.socket.off("close", closed);
      resolve(true);
    }, ms);
    request.socket.once("close", closed);
  });
}

export class FakeDeviceApi {
  readonly #state: FakeCloudState;
  readonly #listeners = new Set<(operation: FakeOperation | "unknown") => void>();

  constructor(state: FakeCloudState) {
    this.#state = state;
  }

  onAnswered(listener: (operation: FakeOperation | "unknown") => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://cloud.invalid");
    const route = ROUTES[url.pathname];
    const operation = route?.operation ?? "unknown";
    let deviceId: string | null = null;
    let body: unknown = undefined;
    let answer: Answer;
    try {
      if (route === undefined) throw new Refusal(404, "not_found", "There is nothing here.");
      if (request.method !== route.method) {
        throw new Refusal(405, "bad_request", `Use ${route.method} here.`);
      }
      let fault = this.#state.takeFault(route.operation);
      while (fault?.kind === "delay") {
        if (!(await wait(fault.ms, request))) {
          return this.#record(request, url, operation, null, 0, undefined);
        }
        fault = fault.then;
      }
      if (fault?.kind === "drop") {
        request.socket.destroy();
        return this.#record(request, url, operation, null, 0, undefined);
      }
      if (fault?.kind === "redirect") {
        await readBody(request).catch(() => "");
        response.writeHead(fault.status, {
          location: fault.location,
          "content-type": "application/json; charset=utf-8",
        });
        response.end(JSON.stringify({ ok: true }));
        return this.#record(request, url, operation, null, fault.status, undefined);
      }
      if (fault?.kind === "huge") {
        await readBody(request).catch(() => "");
        await this.#stream(response, fault.bytes, fault.status ?? 200);
        return this.#record(request, url, operation, null, fault.status ?? 200, undefined);
      }
      const text = route.method === "POST" ? await readBody(request) : "";
      if (route.method === "POST") {
        const type = request.headers["content-type"] ?? "";
        if (!type.startsWith("application/json")) {
          throw new Refusal(415, "bad_request", "Send JSON.");
        }
        body = parseJson(text);
      }
      if (fault !== undefined) {
        const early = this.#faultAnswer(fault);
        if (early !== undefined) {
          deviceId = this.#deviceOf(request)?.id ?? null;
          return this.#send(request, response, url, operation, deviceId, body, early);
        }
      }
      const device = route.operation === "redeem" ? undefined : this.#authorise(request);
      deviceId = device?.id ?? null;
      answer = this.#answer(route.operation, url, body, device);
      if (fault?.kind === "merge" && typeof answer.body === "object" && answer.body !== null) {
        answer = { status: answer.status, body: { ...answer.body, ...fault.fields } };
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      answer = { status: error.status, body: envelope(error.code, error.message) };
    }
    this.#send(request, response, url, operation, deviceId, body, answer);
  }

  #faultAnswer(
    fault: FakeFault,
  ): Answer | { readonly raw: string; readonly status: number } | undefined {
    switch (fault.kind) {
      case "error":
        return {
          status: fault.status,
          body: envelope(fault.code, fault.message ?? `Injected ${fault.code}.`),
        };
      case "not-json":
        return {
          status: fault.status,
          raw: fault.body ?? `<html><body><h1>${fault.status}</h1></body></html>`,
        };
      case "replace":
        return { status: fault.status ?? 200, body: fault.body };
      case "delay":
      case "merge":
      case "drop":
      case "redirect":
      case "huge":
        return undefined;
    }
  }

  /** Streams `bytes` bytes of one long JSON text, waiting whenever the socket is full. */
  async #stream(response: ServerResponse, bytes: number, status: number): Promise<void> {
    response.writeHead(status, { "content-type": "application/json; charset=utf-8" });
    const chunk = Buffer.alloc(STREAM_CHUNK, "x");
    let written = 0;
    let gone = false;
    response.once("close", () => (gone = true));
    response.write('{"pad":"');
    while (written < bytes && !gone) {
      const size = Math.min(STREAM_CHUNK, bytes - written);
      written += size;
      if (!response.write(size === STREAM_CHUNK ? chunk : chunk.subarray(0, size))) {
        await new Promise<void>((resolve) => {
          const done = () => {
            response.off("drain", done);
            response.off("close", done);
            resolve();
          };
          response.on("drain", done);
          response.on("close", done);
        });
      }
    }
    const finished = !gone;
    if (finished) response.end('"}');
    this.#state.streamed.push({ written, finished });
  }

  #send(
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    operation: FakeOperation | "unknown",
    deviceId: string | null,
    body: unknown,
    answer: Answer | { readonly raw: string; readonly status: number },
  ): void {
    const isRaw = "raw" in answer;
    response.writeHead(answer.status, {
      "content-type": isRaw ? "text/html; charset=utf-8" : "application/json; charset=utf-8",
      "cache-control": "no-store",
    });
    response.end(isRaw ? answer.raw : JSON.stringify(answer.body));
    this.#record(request, url, operation, deviceId, answer.status, body);
  }

  #record(
    request: IncomingMessage,
    url: URL,
    operation: FakeOperation | "unknown",
    deviceId: string | null,
    status: number,
    body: unknown,
  ): void {
    // The setup secret stays out of the log the tests read back.
    const kept =
      operation === "redeem" && typeof body === "object" && body !== null
        ? { ...body, code: undefined, qrToken: undefined }
        : body;
    this.#state.requests.push({
      operation,
      method: request.method ?? "",
      path: url.pathname,
      query: url.search,
      deviceId,
      status,
      body: kept,
    });
    for (const listener of [...this.#listeners]) listener(operation);
  }

  #deviceOf(request: IncomingMessage): FakeDevice | undefined {
    const header = request.headers.authorization ?? "";
    const match = /^Bearer (\S+)$/.exec(header);
    if (match?.[1] === undefined) return undefined;
    const hash = hashToken(match[1]);
    for (const device of this.#state.devices.values()) {
      if (device.tokenHash === hash) return device;
    }
    return undefined;
  }

  #authorise(request: IncomingMessage): FakeDevice {
    const device = this.#deviceOf(request);
    if (device === undefined || device.state === "signed-out") throw NOT_SIGNED_IN();
    if (device.state === "refused" && device.refusal !== null) {
      throw new Refusal(device.refusal.status, device.refusal.code, "This device was signed out.");
    }
    return device;
  }

  #answer(
    operation: FakeOperation,
    url: URL,
    body: unknown,
    device: FakeDevice | undefined,
  ): Answer {
    switch (operation) {
      case "redeem":
        return this.#redeem(body);
      case "heartbeat":
        // A revoked device is told so once it calls in; the answer still matches its record.
        return this.#heartbeat(device?.state === "revoked" ? device : this.#required(device), body);
      case "contacts":
        return this.#contacts(this.#required(device), url);
      case "branding":
        return this.#branding(this.#required(device));
      case "call-reports":
        return this.#callReports(this.#required(device), body);
      case "sign-out":
        this.#required(device, { allowRevoked: true }).state = "signed-out";
        return { status: 200, body: { ok: true } };
    }
  }

  #required(device: FakeDevice | undefined, options: { allowRevoked?: boolean } = {}): FakeDevice {
    if (device === undefined) throw NOT_SIGNED_IN();
    if (device.state === "revoked" && options.allowRevoked !== true) throw NOT_SIGNED_IN();
    if (this.#state.suspended && options.allowRevoked !== true) throw SUSPENDED();
    return device;
  }

  #redeem(body: unknown): Answer {
    const request = redeemRequestSchema.safeParse(body);
    if (!request.success) {
      throw new Refusal(400, "bad_request", `Bad request: ${mismatchDetails(request.error)}`);
    }
    const { code, qrToken } = request.data;
    const grant =
      code !== undefined ? this.#state.codes.get(code) : this.#state.qrTokens.get(qrToken ?? "");
    const what = code !== undefined ? "setup code" : "setup link";
    if (grant === undefined) {
      throw new Refusal(404, "code_invalid", `This ${what} is not valid. Check it and try again.`);
    }
    if (grant.used) {
      throw new Refusal(409, "code_used", `This ${what} has already been used.`);
    }
    if (grant.expiresAt <= Date.now()) {
      throw new Refusal(410, "code_expired", `This ${what} has expired.`);
    }
    if (this.#state.suspended) throw SUSPENDED();
    const account = this.#state.account(grant.accountId);
    grant.used = true;
    const token = newToken();
    const device: FakeDevice = {
      id: randomUUID(),
      accountId: account.id,
      tokenHash: hashToken(token),
      platform: request.data.platform,
      name: request.data.deviceName ?? null,
      capabilities: request.data.capabilities ?? [],
      state: "active",
      refusal: null,
      doNotDisturb: null,
      lastHeartbeatAt: null,
    };
    this.#state.devices.set(device.id, device);
    const answer: RedeemAnswer = {
      deviceId: device.id,
      deviceToken: token,
      sip: this.#state.sipSettingsOf(account),
      iceServers: account.iceServers,
      branding: account.branding,
      brandingVersion: account.brandingVersion,
      contactsVersion: account.contactsVersion,
      support: account.support,
      voicemailNumber: account.voicemailNumber,
    };
    return { status: 200, body: answer };
  }

  #heartbeat(device: FakeDevice, body: unknown): Answer {
    const request = heartbeatRequestSchema.safeParse(body);
    if (!request.success) {
      throw new Refusal(400, "bad_request", `Bad request: ${mismatchDetails(request.error)}`);
    }
    const account = this.#state.account(device.accountId);
    if (request.data.doNotDisturb !== undefined) device.doNotDisturb = request.data.doNotDisturb;
    device.lastHeartbeatAt = laterStamp(null);
    const held = request.data.credentialsFetchedAt;
    const newer = held === undefined || Date.parse(account.sipFetchedAt) > Date.parse(held);
    const answer: HeartbeatAnswer = {
      revoked: device.state === "revoked",
      brandingVersion: account.brandingVersion,
      contactsVersion: account.contactsVersion,
      sip: newer && device.state !== "revoked" ? this.#state.sipSettingsOf(account) : null,
      iceServers: account.iceServers,
      support: account.support,
      voicemailNumber: account.voicemailNumber,
      missedCalls: [],
      missedCursor: null,
      callReports: account.callReports,
    };
    return { status: 200, body: answer };
  }

  #contacts(device: FakeDevice, url: URL): Answer {
    const since = url.searchParams.get("since") ?? "";
    if (!/^[0-9]{1,15}$/.test(since)) {
      throw new Refusal(400, "bad_request", "since must be a version number.");
    }
    const from = Number(since);
    const account = this.#state.account(device.accountId);
    const changed = [...account.contacts.values()]
      .filter((held) => held.version > from)
      .map((held) => held.contact);
    const deleted = [...account.deleted.entries()]
      .filter(([, version]) => version > from)
      .map(([id]) => id);
    return { status: 200, body: { version: account.contactsVersion, changed, deleted } };
  }

  #branding(device: FakeDevice): Answer {
    const account = this.#state.account(device.accountId);
    return {
      status: 200,
      body: { branding: account.branding, brandingVersion: account.brandingVersion },
    };
  }

  #callReports(device: FakeDevice, body: unknown): Answer {
    const batch = callReportBatchSchema.safeParse(body);
    if (!batch.success) {
      throw new Refusal(400, "bad_request", `Bad request: ${mismatchDetails(batch.error)}`);
    }
    // Each report is held to the record's own rules, as the real cloud does.
    this.#state.reportBatches.push({ deviceId: device.id, ...batch.data });
    return { status: 200, body: { ok: true } };
  }
}
