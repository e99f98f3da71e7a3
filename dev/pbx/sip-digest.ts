// Digest authentication (RFC 2617) of the local stack's plain SIP peers.
import { createHash, randomBytes } from "node:crypto";
import type { PbxUser } from "./kamailio";

const md5 = (text: string) => createHash("md5").update(text).digest("hex");
const token = () => randomBytes(8).toString("hex");

/**
 * Names are lower-cased, so lookups work whatever the header's case. Quoted values are matched
 * whole and keep their commas: `qop="auth,auth-int"` stays one entry, "auth,auth-int". A repeated
 * name keeps its last value.
 */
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
  // The challenge may offer several qop values, and only "auth" is answered. Without it the
  // response takes the older form, with no nc or cnonce in the hash.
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
  // Each call draws a new cnonce and counts as the first use of the nonce, so one challenge should
  // get one answer.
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
