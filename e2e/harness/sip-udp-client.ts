// A minimal SIP user agent over UDP for tests that must play a peer the
// phone does not provide: a colleague publishing presence, a voicemail server
// publishing or sending message summaries. One request, digest auth (RFC 2617)
// when challenged, the final status back.
import { createHash, randomBytes } from "node:crypto";
import { createSocket } from "node:dgram";
import type { PbxInfo, PbxUser } from "../../dev/pbx/kamailio";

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
const md5 = (text: string) => createHash("md5").update(text).digest("hex");

function parseResponse(text: string): SipUdpResponse | null {
  const [head = ""] = text.split("\r\n\r\n");
  const [statusLine = "", ...lines] = head.split("\r\n");
  const match = /^SIP\/2\.0 (\d{3}) ?(.*)$/.exec(statusLine);
  if (match === null) return null;
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return { status: Number(match[1]), reason: match[2] ?? "", headers };
}

function challengeParams(header: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const match of header
    .replace(/^Digest\s+/i, "")
    .matchAll(/(\w+)=(?:"([^"]*)"|([^,\s]+))/g)) {
    params.set((match[1] ?? "").toLowerCase(), match[2] ?? match[3] ?? "");
  }
  return params;
}

/** The digest answer (RFC 2617) to a challenge, for `user` sending `method` to `uri`. */
export function authorization(
  challenge: string,
  user: PbxUser,
  method: string,
  uri: string,
): string {
  const params = challengeParams(challenge);
  const realm = params.get("realm") ?? "";
  const nonce = params.get("nonce") ?? "";
  const qop = params
    .get("qop")
    ?.split(",")
    .map((q) => q.trim())
    .includes("auth")
    ? "auth"
    : undefined;
  const ha1 = md5(`${user.user}:${realm}:${user.password}`);
  const ha2 = md5(`${method}:${uri}`);
  const cnonce = token();
  const nc = "00000001";
  const response =
    qop === undefined
      ? md5(`${ha1}:${nonce}:${ha2}`)
      : md5(`${ha1}:${nonce}:${nc}:${cnonce}:${qop}:${ha2}`);
  const fields = [
    `username="${user.user}"`,
    `realm="${realm}"`,
    `nonce="${nonce}"`,
    `uri="${uri}"`,
    `response="${response}"`,
    "algorithm=MD5",
    ...(qop === undefined ? [] : [`qop=${qop}`, `nc=${nc}`, `cnonce="${cnonce}"`]),
    ...(params.has("opaque") ? [`opaque="${params.get("opaque")}"`] : []),
  ];
  return `Digest ${fields.join(", ")}`;
}

/** Sends one request as `user` to the PBX's UDP socket; answers a digest challenge once. */
export async function sendSipRequest(
  pbx: PbxInfo,
  user: PbxUser,
  request: SipUdpRequest,
): Promise<SipUdpResponse> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const localPort = socket.address().port;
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

  const finalResponse = (text: string) =>
    new Promise<SipUdpResponse>((resolve, reject) => {
      const timer = setTimeout(() => {
        socket.removeAllListeners("message");
        reject(new Error(`no final answer to ${request.method}`));
      }, TIMEOUT_MS);
      socket.on("message", (data) => {
        const response = parseResponse(data.toString("utf8"));
        if (response === null || response.status < 200) return;
        clearTimeout(timer);
        socket.removeAllListeners("message");
        resolve(response);
      });
      socket.send(text, pbx.udpPort, "127.0.0.1");
    });

  try {
    const first = await finalResponse(build(1));
    const challenge =
      first.status === 401
        ? { header: "Authorization", value: first.headers.get("www-authenticate") }
        : first.status === 407
          ? { header: "Proxy-Authorization", value: first.headers.get("proxy-authenticate") }
          : null;
    if (challenge === null || challenge.value === undefined) return first;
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
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<presence xmlns="urn:ietf:params:xml:ns:pidf" entity="sip:${user}@${domain}">`,
    `<tuple id="t${token()}"><status><basic>${basic}</basic></status></tuple>`,
    ...(note === undefined ? [] : [`<note>${note}</note>`]),
    "</presence>",
  ].join("\n");
}
