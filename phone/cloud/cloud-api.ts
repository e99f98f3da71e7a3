import type { z } from "@shared/records-zod";
import {
  APP_CAPABILITY_SIP_USER,
  brandingAnswerSchema,
  contactsAnswerSchema,
  errorEnvelopeSchema,
  heartbeatAnswerSchema,
  mismatchDetails,
  okAnswerSchema,
  redeemAnswerSchema,
  type BrandingAnswer,
  type CallReportBatch,
  type CloudPlatform,
  type ContactsAnswer,
  type HeartbeatAnswer,
  type HeartbeatRequest,
  type OkAnswer,
  type RedeemAnswer,
  type RedeemRequest,
} from "@shared/cloud-records";
import { CloudApiError } from "./cloud-api-error";
import { BodyTooLarge, readBoundedBody, utf8Text, type AnswerBody } from "./read-bounded-body";
import { parseSetupInput } from "./setup-input";

export { CloudApiError };
export type { CloudAnswerRefusal } from "./cloud-api-error";

/** The part of the platform's fetch the client uses; the page's own `fetch` fits. */
export type CloudFetch = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal: AbortSignal;
    redirect: "manual";
    cache: "no-store";
  },
) => Promise<CloudAnswer>;

/** What the client reads of an answer: a browser's refused redirect has the type "opaqueredirect". */
export interface CloudAnswer {
  readonly status: number;
  readonly type?: string;
  readonly body: AnswerBody;
}

export interface CloudDevice {
  readonly platform: CloudPlatform;
  readonly name: string;
}

export const CLOUD_REQUEST_BOUND_MS = 20_000;
export const CLOUD_CONTACTS_BOUND_MS = 300_000;
/** The most of an answer the client reads; a company's whole contact list may take more. */
export const CLOUD_ANSWER_MAX_BYTES = 1_048_576;
export const CLOUD_CONTACTS_ANSWER_MAX_BYTES = 16_777_216;
export const REDIRECT_REFUSED =
  "The cloud answered with a redirect, which this phone does not follow";
export const SETUP_INPUT_UNUSABLE = "Enter the 8-character code from your administrator";

const CAPABILITIES = [APP_CAPABILITY_SIP_USER];

interface Exchange<T> {
  readonly method: "GET" | "POST" | "DELETE";
  readonly path: string;
  readonly body?: unknown;
  readonly answer: z.ZodMiniType<T>;
  readonly boundMs: number;
  readonly maxBytes: number;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The phone's client of the cloud's device API under "/app/". */
export class CloudApi {
  readonly baseUrl: string;
  readonly #fetch: CloudFetch;
  #token: string | undefined;

  constructor(baseUrl: string, fetch: CloudFetch, token?: string) {
    this.baseUrl = baseUrl.replace(/\/+$/, "");
    this.#fetch = fetch;
    this.#token = token;
  }

  getToken(): string | undefined {
    return this.#token;
  }

  setToken(token: string | undefined): void {
    this.#token = token;
  }

  async redeem(input: string, device: CloudDevice): Promise<RedeemAnswer> {
    const parsed = parseSetupInput(input);
    if (parsed === undefined) throw new CloudApiError(400, "bad_request", SETUP_INPUT_UNUSABLE);
    const body: RedeemRequest = {
      ...parsed,
      platform: device.platform,
      deviceName: device.name,
      capabilities: CAPABILITIES,
    };
    const answer = await this.#exchange({
      method: "POST",
      path: "/app/provision/redeem",
      body,
      answer: redeemAnswerSchema,
      boundMs: CLOUD_REQUEST_BOUND_MS,
      maxBytes: CLOUD_ANSWER_MAX_BYTES,
    });
    this.#token = answer.deviceToken;
    return answer;
  }

  heartbeat(fields: Omit<HeartbeatRequest, "capabilities">): Promise<HeartbeatAnswer> {
    return this.#exchange({
      method: "POST",
      path: "/app/device/heartbeat",
      body: { ...fields, capabilities: CAPABILITIES },
      answer: heartbeatAnswerSchema,
      boundMs: CLOUD_REQUEST_BOUND_MS,
      maxBytes: CLOUD_ANSWER_MAX_BYTES,
    });
  }

  fetchContacts(since: number): Promise<ContactsAnswer> {
    return this.#exchange({
      method: "GET",
      path: `/app/contacts?since=${encodeURIComponent(String(since))}`,
      answer: contactsAnswerSchema,
      boundMs: CLOUD_CONTACTS_BOUND_MS,
      maxBytes: CLOUD_CONTACTS_ANSWER_MAX_BYTES,
    });
  }

  fetchBranding(): Promise<BrandingAnswer> {
    return this.#exchange({
      method: "GET",
      path: "/app/branding",
      answer: brandingAnswerSchema,
      boundMs: CLOUD_REQUEST_BOUND_MS,
      maxBytes: CLOUD_ANSWER_MAX_BYTES,
    });
  }

  sendCallReports(batch: CallReportBatch): Promise<OkAnswer> {
    return this.#exchange({
      method: "POST",
      path: "/app/call-reports",
      body: batch,
      answer: okAnswerSchema,
      boundMs: CLOUD_REQUEST_BOUND_MS,
      maxBytes: CLOUD_ANSWER_MAX_BYTES,
    });
  }

  async signOut(): Promise<OkAnswer> {
    const answer = await this.#exchange({
      method: "DELETE",
      path: "/app/device",
      answer: okAnswerSchema,
      boundMs: CLOUD_REQUEST_BOUND_MS,
      maxBytes: CLOUD_ANSWER_MAX_BYTES,
    });
    this.#token = undefined;
    return answer;
  }

  #unreachable(reason: string): CloudApiError {
    return new CloudApiError(0, "unreachable", `Could not reach ${this.baseUrl} (${reason})`);
  }

  async #exchange<T>(exchange: Exchange<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(this.#unreachable(`no answer within ${exchange.boundMs / 1000} seconds`));
        controller.abort();
      }, exchange.boundMs);
    });
    const answered = this.#send(exchange, controller.signal);
    // Whichever loses the race must not surface as an unhandled rejection.
    answered.catch(() => undefined);
    try {
      return await Promise.race([answered, timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  async #send<T>(exchange: Exchange<T>, signal: AbortSignal): Promise<T> {
    const token = this.#token;
    const headers: Record<string, string> = { accept: "application/json" };
    if (exchange.body !== undefined) headers["content-type"] = "application/json";
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const init = {
      method: exchange.method,
      headers,
      signal,
      // Followed, a redirect would carry the bearer token to wherever it points.
      redirect: "manual" as const,
      // The answers carry the login and the colleagues; the web view's disk cache must not keep them.
      cache: "no-store" as const,
      ...(exchange.body !== undefined ? { body: JSON.stringify(exchange.body) } : {}),
    };
    // Called detached: the page's fetch refuses any `this` but the window's.
    const fetch = this.#fetch;
    let status = 0;
    let bytes: Uint8Array;
    try {
      const response = await fetch(`${this.baseUrl}${exchange.path}`, init);
      status = response.status;
      if (response.type === "opaqueredirect" || (status >= 300 && status <= 399)) {
        void response.body?.cancel().catch(() => undefined);
        throw new CloudApiError(
          response.type === "opaqueredirect" ? 0 : status,
          "internal",
          REDIRECT_REFUSED,
          "redirect",
        );
      }
      bytes = await readBoundedBody(response.body, exchange.maxBytes);
    } catch (error) {
      if (error instanceof CloudApiError) throw error;
      if (error instanceof BodyTooLarge) {
        throw new CloudApiError(
          status,
          "internal",
          `The cloud's answer is larger than ${exchange.maxBytes / 1_048_576} MiB`,
          "too-large",
        );
      }
      // A platform's complaint about a header value may quote the token.
      const reason = reasonOf(error);
      const safe =
        token !== undefined && reason.includes(token) ? "the request could not be sent" : reason;
      throw this.#unreachable(safe);
    }
    return readAnswer(status, utf8Text(bytes), exchange.answer);
  }
}

function parseJson(
  text: string | undefined,
): { readonly ok: true; readonly value: unknown } | undefined {
  if (text === undefined) return undefined; // not UTF-8
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return undefined; // not JSON
  }
}

function readAnswer<T>(status: number, text: string | undefined, answer: z.ZodMiniType<T>): T {
  const json = parseJson(text);
  if (status < 200 || status > 299) {
    const envelope = json === undefined ? undefined : errorEnvelopeSchema.safeParse(json.value);
    if (envelope?.success === true) {
      throw new CloudApiError(status, envelope.data.error.code, envelope.data.error.message);
    }
    throw new CloudApiError(status, "internal", `The cloud answered HTTP ${status}`);
  }
  if (json === undefined) {
    throw new CloudApiError(
      status,
      "internal",
      "The cloud answered with something that is not JSON",
    );
  }
  let checked: ReturnType<typeof answer.safeParse>;
  try {
    checked = answer.safeParse(json.value);
  } catch {
    // A check that cannot run refuses.
    throw new CloudApiError(
      status,
      "internal",
      "Unexpected response: the answer could not be checked",
    );
  }
  if (!checked.success) {
    throw new CloudApiError(
      status,
      "internal",
      `Unexpected response: ${mismatchDetails(checked.error)}`,
    );
  }
  return checked.data;
}
