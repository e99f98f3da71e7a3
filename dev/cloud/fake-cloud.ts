import {
  createServer as createHttpServer,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { AddressInfo } from "node:net";
import { PHONE_BASE } from "@shared/app-origins";
import { phonePageHandler } from "../page-server";
import { FakeCloudState } from "./fake-cloud-state";
import { FakeDeviceApi } from "./fake-device-api";
import { createFakeCloudControl, type FakeCloudControl } from "./fake-cloud-control";
import { restoreSnapshot, takeSnapshot, type FakeCloudSnapshot } from "./fake-cloud-snapshot";

// A stand-in for the cloud: the device API under "/app/" and the built phone
// page under "/phone/" on one origin, so the page's `connect-src 'self'`
// reaches it; the control interface on a second loopback port that the page
// cannot reach, guarded by a key made at start.

export interface FakeCloudOptions {
  /** Port of the API and page origin; any free one unless given. */
  readonly port?: number;
  /** Port of the control interface; any free one unless given. */
  readonly controlPort?: number;
  /** A built phone page to serve under "/phone/". */
  readonly pageDir?: string;
  /** Serve the API and page over HTTPS with this key and certificate. */
  readonly tls?: { readonly key: string | Buffer; readonly cert: string | Buffer };
  /** Where new accounts register unless told otherwise. */
  readonly pbx?: { readonly wssUrl: string; readonly sipDomain: string };
  /** Start from a saved state and hand on every change; without it the cloud starts empty and keeps nothing. */
  readonly keeper?: FakeCloudKeeper;
}

export interface FakeCloudKeeper {
  readonly saved: FakeCloudSnapshot | undefined;
  save(snapshot: FakeCloudSnapshot): void;
  /** Resolves once every snapshot handed over is kept. */
  settled(): Promise<void>;
}

export interface FakeCloud {
  readonly origin: string;
  readonly phoneUrl: string;
  readonly controlUrl: string;
  /** Bearer key of the control interface over HTTP. */
  readonly controlKey: string;
  readonly control: FakeCloudControl;
  close(): Promise<void>;
}

const CONTROL_BODY_LIMIT = 1_000_000;

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

// Operations that only read; any other one may change the state.
const READING: ReadonlySet<string> = new Set<keyof FakeCloudControl>([
  "account",
  "devices",
  "requests",
  "reportBatches",
  "callReports",
  "streamedAnswers",
  "waitForRequests",
]);

/** The control with the state handed to `save` after each operation that may change it. */
function savingAfterChanges(control: FakeCloudControl, save: () => void): FakeCloudControl {
  const saving: Record<string, unknown> = {};
  for (const [name, operation] of Object.entries(control) as [
    string,
    (...a: unknown[]) => unknown,
  ][]) {
    if (READING.has(name)) {
      saving[name] = operation;
      continue;
    }
    saving[name] = (...args: unknown[]) => {
      try {
        return operation(...args);
      } finally {
        save();
      }
    };
  }
  return saving as unknown as FakeCloudControl;
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  response.end(JSON.stringify(body));
}

function keyMatches(header: string | undefined, key: string): boolean {
  const given = Buffer.from(header ?? "");
  const wanted = Buffer.from(`Bearer ${key}`);
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

async function readJson(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > CONTROL_BODY_LIMIT) throw new Error("request too large");
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString("utf8");
  return text === "" ? [] : (JSON.parse(text) as unknown);
}

/**
 * POST /control/{operation} with a JSON list of the arguments answers
 * {result}; GET /control/state answers the devices and requests seen.
 */
function controlHandler(control: FakeCloudControl, key: string) {
  const operations = new Set(Object.keys(control));
  return async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    if (!keyMatches(request.headers.authorization, key)) {
      return json(response, 401, { error: "the control key is missing or wrong" });
    }
    const url = new URL(request.url ?? "/", "http://control.invalid");
    if (request.method === "GET" && url.pathname === "/control/state") {
      return json(response, 200, { devices: control.devices(), requests: control.requests() });
    }
    const name = url.pathname.startsWith("/control/") ? url.pathname.slice(9) : "";
    if (request.method !== "POST" || !operations.has(name) || name === "waitForRequests") {
      return json(response, 404, { error: "no such control operation" });
    }
    try {
      const args = await readJson(request);
      if (!Array.isArray(args)) return json(response, 400, { error: "send a list of arguments" });
      const operation = (control as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
      if (operation === undefined)
        return json(response, 404, { error: "no such control operation" });
      const result = await operation(...(args as unknown[]));
      json(response, 200, { result: result ?? null });
    } catch (error) {
      json(response, 400, { error: error instanceof Error ? error.message : "failed" });
    }
  };
}

export async function startFakeCloud(options: FakeCloudOptions = {}): Promise<FakeCloud> {
  const state = new FakeCloudState(
    options.pbx ?? { wssUrl: "wss://127.0.0.1:7443/ws", sipDomain: "127.0.0.1" },
  );
  const keeper = options.keeper;
  if (keeper?.saved !== undefined) restoreSnapshot(state, keeper.saved);
  const api = new FakeDeviceApi(state);
  const save = () => keeper?.save(takeSnapshot(state));
  const control =
    keeper === undefined
      ? createFakeCloudControl(state, api)
      : savingAfterChanges(createFakeCloudControl(state, api), save);
  if (keeper !== undefined) api.onAnswered(save);
  const page = options.pageDir !== undefined ? phonePageHandler(options.pageDir) : undefined;
  const controlKey = randomBytes(24).toString("base64url");

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    const answer =
      path.startsWith("/app/") || path === "/app"
        ? api.handle(request, response)
        : page !== undefined && path.startsWith(PHONE_BASE)
          ? page(request, response)
          : Promise.resolve(void response.writeHead(404).end());
    answer.catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  };
  const server =
    options.tls !== undefined
      ? createHttpsServer({ key: options.tls.key, cert: options.tls.cert }, handle)
      : createHttpServer(handle);
  const controlServer = createHttpServer((request, response) => {
    void controlHandler(control, controlKey)(request, response);
  });

  const port = await listen(server, options.port ?? 0);
  const controlPort = await listen(controlServer, options.controlPort ?? 0);
  const origin = `${options.tls !== undefined ? "https" : "http"}://127.0.0.1:${port}`;
  return {
    origin,
    phoneUrl: `${origin}${PHONE_BASE}`,
    controlUrl: `http://127.0.0.1:${controlPort}/control/`,
    controlKey,
    control,
    close: async () => {
      await Promise.all([close(server), close(controlServer)]);
      // Every change was handed over as it happened.
      await keeper?.settled();
    },
  };
}
