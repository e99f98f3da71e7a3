// A minimal SIP user agent over UDP for the peers the phone does not provide:
// a colleague publishing presence, the voicemail box publishing or sending
// message summaries. One request, digest auth (RFC 2617)
// when challenged, the final status back.
import { randomBytes } from "node:crypto";
import { createSocket } from "node:dgram";
import type { PbxInfo, PbxUser } from "./kamailio";
import { authorization } from "./sip-digest";
import { parseSipMessage } from "./sip-message";

const TIMEOUT_MS = 5000;

export interface SipUdpRequest {
  readonly method: "PUBLISH" | "NOTIFY" | "MESSAGE" | "OPTIONS";
  /** The request URI, e.g. sip:1005@127.0.0.1. */
  readonly target: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly contentType?: string;
  readonly body?: string;
}

export interface SipUdpResponse {
  readonly status: number;
  readonly reason: string;
  readonly headers: ReadonlyMap<string, string>;
}

const token = () => randomBytes(8).toString("hex");

/**
 * Null for text that does not parse and for requests, which carry a method. Of a repeated header
 * only the first value is kept.
 */
function responseOf(text: string): SipUdpResponse | null {
  const message = parseSipMessage(text);
  if (message === null || message.method !== undefined) return null;
  const headers = new Map<string, string>();
  for (const [name, values] of message.headers) headers.set(name, values[0] ?? "");
  return { status: message.status, reason: message.reason, headers };
}

/** Sends one request as `user` to the PBX's UDP socket; answers a digest challenge once. */
export async function sendSipRequest(
  pbx: PbxInfo,
  user: PbxUser,
  request: SipUdpRequest,
): Promise<SipUdpResponse> {
  const socket = createSocket("udp4");
  // Bound before anything is built, because Via and Contact name the local port.
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const localPort = socket.address().port;
  // Call-ID and From tag are shared by both attempts, while `build` draws a new Via branch each
  // time: the authenticated request is a new transaction of the same call, with CSeq 2 after 1.
  const callId = `${token()}@127.0.0.1`;
  const fromTag = token();
  const body = request.body ?? "";

  const build = (cseq: number, auth?: { header: string; value: string }) =>
    [
      `${request.method} ${request.target} SIP/2.0`,
      `Via: SIP/2.0/UDP 127.0.0.1:${localPort};branch=z9hG4bK${token()};rport`,
      "Max-Forwards: 70",
      `From: <sip:${user.user}@${pbx.domain}>;tag=${fromTag}`,
      `To: <${request.target}>`,
      `Call-ID: ${callId}`,
      `CSeq: ${cseq} ${request.method}`,
      `Contact: <sip:${user.user}@127.0.0.1:${localPort}>`,
      ...Object.entries(request.headers ?? {}).map(([name, value]) => `${name}: ${value}`),
      ...(auth === undefined ? [] : [`${auth.header}: ${auth.value}`]),
      ...(request.contentType === undefined ? [] : [`Content-Type: ${request.contentType}`]),
      `Content-Length: ${Buffer.byteLength(body)}`,
      "",
      body,
    ].join("\r\n");

  // Sends the text once and waits for a status of 200 or more. A 100 is passed over and does not
  // restart the timer, so the 5 seconds cover the whole wait.
  const finalResponse = (text: string) =>
    new Promise<SipUdpResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        socket.removeAllListeners("message");
        reject(new Error(`no final answer to ${request.method}`));
      }, TIMEOUT_MS);
      socket.on("message", (data) => {
        const response = responseOf(data.toString("utf8"));
        if (response === null || response.status < 200) return;
        clearTimeout(timer);
        // The socket serves both attempts, so the listener goes before the next one adds its own.
        socket.removeAllListeners("message");
        resolve(response);
      });
      socket.send(text, pbx.udpPort, "127.0.0.1");
    });

  try {
    const first = await finalResponse(build(1));
    // Each status has its own pair of headers: 401 reads WWW-Authenticate and is answered in
    // Authorization, 407 reads Proxy-Authenticate and is answered in Proxy-Authorization.
    const challenge =
      first.status === 401
        ? { header: "Authorization", value: first.headers.get("www-authenticate") }
        : first.status === 407
          ? { header: "Proxy-Authorization", value: first.headers.get("proxy-authenticate") }
          : null;
    // Any other status, or a challenge without its header, goes to the caller as it is.
    if (challenge === null || challenge.value === undefined) return first;
    // A second 401 or 407 is returned, not answered again. The `await` matters: without it
    // `finally` would close the socket before the answer came.
    return await finalResponse(
      build(2, {
        header: challenge.header,
        value: authorization(challenge.value, user, request.method, request.target),
      }),
    );
  } finally {
    socket.close();
  }
}

/** A PIDF document (RFC 3863) for `user` with a basic status and an optional note. */
export function pidf(
  user: string,
  domain: string,
  basic: "open" | "closed",
  note?: string,
): string {
  // The "t" keeps the tuple id a valid XML id, since the random hex after it may start with a
  // digit. An undefined note leaves the element out; an empty one still writes it.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<presence xmlns="urn:ietf:params:xml:ns:pidf" entity="sip:${user}@${domain}">`,
    `<tuple id="t${token()}"><status><basic>${basic}</basic></status></tuple>`,
    ...(note === undefined ? [] : [`<note>${note}</note>`]),
    "</presence>",
  ].join("\n");
}
