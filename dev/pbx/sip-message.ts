// SIP messages as text (RFC 3261), for the plain SIP peers of the local stack
// and the tests: parsed into a start line, headers and a body, and built back.

export interface SipMessage {
  /** The request method, or none for a response. */
  readonly method?: string;
  /** The request URI, or empty for a response. */
  readonly uri: string;
  /** The response status, or 0 for a request. */
  readonly status: number;
  readonly reason: string;
  /** Header values by lower-case name, each header line a value. */
  readonly headers: ReadonlyMap<string, readonly string[]>;
  readonly body: string;
  /** The first value of a header, by its name in any case. */
  header(name: string): string | undefined;
}

// RFC 3261 section 7.3.3: the compact forms some peers send.
const COMPACT: Readonly<Record<string, string>> = {
  v: "via",
  f: "from",
  t: "to",
  i: "call-id",
  m: "contact",
  l: "content-length",
  c: "content-type",
  r: "refer-to",
  b: "referred-by",
  o: "event",
};

export function parseSipMessage(text: string): SipMessage | null {
  const split = text.indexOf("\r\n\r\n");
  const head = split < 0 ? text : text.slice(0, split);
  const body = split < 0 ? "" : text.slice(split + 4);
  const [startLine = "", ...lines] = head.split("\r\n");
  const headers = new Map<string, string[]>();
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const raw = line.slice(0, colon).trim().toLowerCase();
    const name = COMPACT[raw] ?? raw;
    headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
  }
  const header = (name: string) => headers.get(name.toLowerCase())?.[0];
  const response = /^SIP\/2\.0 (\d{3}) ?(.*)$/.exec(startLine);
  if (response !== null) {
    return {
      uri: "",
      status: Number(response[1]),
      reason: response[2] ?? "",
      headers,
      body,
      header,
    };
  }
  const request = /^([A-Z]+) (\S+) SIP\/2\.0$/.exec(startLine);
  if (request === null) return null;
  return {
    method: request[1] ?? "",
    uri: request[2] ?? "",
    status: 0,
    reason: "",
    headers,
    body,
    header,
  };
}

export function buildSipMessage(startLine: string, headers: readonly string[], body = ""): string {
  return [startLine, ...headers, `Content-Length: ${Buffer.byteLength(body)}`, "", body].join(
    "\r\n",
  );
}

/** The branch parameter of a Via value. */
export const branchOf = (via: string | undefined) =>
  /;branch=([^;,\s]+)/i.exec(via ?? "")?.[1] ?? "";

/** The tag parameter of a From or To value. */
export const tagOf = (value: string | undefined) => /;tag=([^;>\s]+)/i.exec(value ?? "")?.[1] ?? "";

/** The URI of an address header's value, with a display name (`"Ann" <sip:…>;tag=…`) or bare. */
export const uriIn = (value: string) => /<([^>]+)>/.exec(value)?.[1] ?? value.split(";")[0] ?? "";

/** The display name of an address header's value, without its quotes; empty when it has none. */
export function displayNameIn(value: string): string {
  const quoted = /^\s*"((?:[^"\\]|\\.)*)"\s*</.exec(value);
  if (quoted !== null) return (quoted[1] ?? "").replace(/\\(.)/g, "$1");
  const bare = /^\s*([^<"]+?)\s*</.exec(value);
  return bare?.[1] ?? "";
}

/** The user part of a SIP URI, e.g. 1002 of sip:1002@127.0.0.1. */
export const userOf = (uri: string) => /^sips?:([^@;>]+)@/i.exec(uri)?.[1] ?? "";

export const cseqOf = (message: SipMessage) => {
  const [number = "0", method = ""] = (message.header("CSeq") ?? "").split(/\s+/);
  return { number: Number(number), method };
};

/** Record-Route values, one route a value (several may share a header line). */
export function recordRoutes(message: SipMessage): string[] {
  return (message.headers.get("record-route") ?? []).flatMap((value) =>
    value.split(/,(?=\s*<)/).map((route) => route.trim()),
  );
}
