// Callers from outside the office, over UDP through the PBX's trunk account,
// as a carrier's gateway brings them: INVITEs under any caller number (digest
// auth when challenged), each its own dialog, with the ACKs, CANCELs and
// requests inside an answered call that a test asks for. Whatever the phone
// sends us (its BYE) is answered 200. Requests are sent again on the RFC 3261
// timers until answered, so a burst of calls survives a dropped datagram.
import { randomBytes } from "node:crypto";
import { createSocket, type Socket } from "node:dgram";
import type { PbxInfo, PbxUser } from "../../dev/pbx/kamailio";
import { authorization } from "../../dev/pbx/sip-digest";
import {
  buildSipMessage as build,
  parseSipMessage,
  recordRoutes,
  uriIn,
  type SipMessage as SipUdpMessage,
} from "../../dev/pbx/sip-message";
import { createUdpTransactions } from "../../dev/pbx/sip-udp-transactions";

// The carrier's own address: beside the PBX on 127.0.0.1, so the requests the
// phone sends it inside a call prove that the PBX tells its own ports from
// those of its neighbours.
const CARRIER_HOST = "127.0.0.1";

const token = () => randomBytes(8).toString("hex");

export interface OutsideCallOptions {
  /** The caller number: the user part of the From address, as long as the test likes. */
  readonly from: string;
  /** The caller's display name, quoted in From as sent; none when absent. */
  readonly fromName?: string;
  /** The extension called. */
  readonly to: string;
  /** The SDP offer. */
  readonly sdp: string;
}

export interface OutsideCall {
  readonly callId: string;
  readonly fromTag: string;
  /** The first ring (180 or 183) or the final status, whichever came first. */
  readonly firstStatus: Promise<number>;
  /** The INVITE's final response (after any challenge). */
  readonly final: Promise<SipUdpMessage>;
  /** Sends a request inside the answered call; gives its final response. */
  request(method: string, headers?: readonly string[], body?: string): Promise<SipUdpMessage>;
  /** Cancels the ringing call; gives the INVITE's final status (487). */
  cancel(): Promise<number>;
}

export interface OutsideLine {
  call(options: OutsideCallOptions): OutsideCall;
  /** The requests the phone sent us, as "METHOD call-id". */
  received(): string[];
  close(): Promise<void>;
}

/** A UDP socket on loopback that places outside calls as `trunk` through the PBX. */
export async function openOutsideLine(pbx: PbxInfo, trunk: PbxUser): Promise<OutsideLine> {
  const socket: Socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, CARRIER_HOST, resolve));
  const port = socket.address().port;
  const send = (text: string) => socket.send(text, pbx.udpPort, "127.0.0.1");
  const transactions = createUdpTransactions(send);
  const received: string[] = [];

  socket.on("message", (data) => {
    const message = parseSipMessage(data.toString("utf8"));
    if (message === null) return;
    if (message.method !== undefined) {
      if (message.method === "ACK") return;
      received.push(`${message.method} ${message.header("Call-ID") ?? ""}`);
      const reply = build("SIP/2.0 200 OK", [
        ...(message.headers.get("via") ?? []).map((via) => `Via: ${via}`),
        `From: ${message.header("From") ?? ""}`,
        `To: ${message.header("To") ?? ""}`,
        `Call-ID: ${message.header("Call-ID") ?? ""}`,
        `CSeq: ${message.header("CSeq") ?? ""}`,
      ]);
      send(reply);
      return;
    }
    transactions.received(message);
  });

  const call = ({ from, fromName, to, sdp }: OutsideCallOptions): OutsideCall => {
    const callId = `${token()}@${CARRIER_HOST}`;
    const fromTag = token();
    const target = `sip:${to}@${pbx.domain}`;
    const display = fromName === undefined ? "" : `"${fromName}" `;
    const fromHeader = `From: ${display}<sip:${from}@${pbx.domain}>;tag=${fromTag}`;
    const common = (branch: string) => [
      `Via: SIP/2.0/UDP ${CARRIER_HOST}:${port};branch=${branch};rport`,
      "Max-Forwards: 70",
      fromHeader,
    ];
    let cseq = 1;
    let inviteBranch = "";
    let inviteCseq = 1;
    let dialog: { toHeader: string; target: string; routes: string[] } | undefined;

    const invite = (branch: string, auth: readonly string[]) =>
      build(
        `INVITE ${target} SIP/2.0`,
        [
          ...common(branch),
          `To: <${target}>`,
          `Call-ID: ${callId}`,
          `CSeq: ${cseq} INVITE`,
          `Contact: <sip:${from}@${CARRIER_HOST}:${port}>`,
          ...auth,
          "Content-Type: application/sdp",
        ],
        sdp,
      );
    /** The ACK of a non-2xx final answer belongs to the INVITE's own transaction (RFC 3261 17.1.1.3). */
    const ackFailure = (response: SipUdpMessage) =>
      send(
        build(`ACK ${target} SIP/2.0`, [
          ...common(inviteBranch),
          `To: ${response.header("To") ?? ""}`,
          `Call-ID: ${callId}`,
          `CSeq: ${inviteCseq} ACK`,
        ]),
      );
    const inDialog = (
      method: string,
      number: number,
      extra: readonly string[] = [],
      body = "",
    ): { branch: string; text: string } => {
      if (dialog === undefined) throw new Error(`${method} outside an answered call`);
      const branch = `z9hG4bK${token()}`;
      const text = build(
        `${method} ${dialog.target} SIP/2.0`,
        [
          ...common(branch),
          dialog.toHeader,
          `Call-ID: ${callId}`,
          `CSeq: ${number} ${method}`,
          ...dialog.routes.map((route) => `Route: ${route}`),
          `Contact: <sip:${from}@${CARRIER_HOST}:${port}>`,
          ...extra,
        ],
        body,
      );
      return { branch, text };
    };

    const onInviteResponse = (response: SipUdpMessage) => {
      if (response.status < 200) return;
      if (response.status >= 300) {
        ackFailure(response);
        return;
      }
      if (dialog === undefined) {
        dialog = {
          toHeader: `To: ${response.header("To") ?? ""}`,
          target: uriIn(response.header("Contact") ?? ""),
          routes: recordRoutes(response).reverse(),
        };
      }
      // The ACK of a 2xx is a request of the dialog, sent again for every 200 that comes again.
      send(inDialog("ACK", inviteCseq).text);
    };
    /** One INVITE: its first ring or final status, and its final answer. */
    const attempt = (auth: readonly string[]) => {
      inviteBranch = `z9hG4bK${token()}`;
      inviteCseq = cseq;
      let heard: (status: number) => void = () => undefined;
      const first = new Promise<number>((resolve) => {
        heard = resolve;
      });
      const final = transactions.send(invite(inviteBranch, auth), true, (r) => {
        if (r.status === 180 || r.status === 183 || r.status >= 200) heard(r.status);
        onInviteResponse(r);
      });
      return { first, final };
    };
    const counted = (async () => {
      const unauthenticated = attempt([]);
      const answer = await unauthenticated.final;
      const challenge = answer.header("Proxy-Authenticate");
      if (answer.status !== 407 || challenge === undefined) return unauthenticated;
      cseq += 1;
      return attempt([`Proxy-Authorization: ${authorization(challenge, trunk, "INVITE", target)}`]);
    })();
    const final = counted.then((invite) => invite.final);

    return {
      callId,
      fromTag,
      firstStatus: counted.then((invite) => invite.first),
      final,
      request(method, headers = [], body = "") {
        cseq += 1;
        const { text } = inDialog(method, cseq, headers, body);
        return transactions.send(text, false);
      },
      async cancel() {
        const cancel = build(`CANCEL ${target} SIP/2.0`, [
          ...common(inviteBranch),
          `To: <${target}>`,
          `Call-ID: ${callId}`,
          `CSeq: ${inviteCseq} CANCEL`,
        ]);
        await transactions.send(cancel, false);
        return (await final).status;
      },
    };
  };

  return {
    call,
    received: () => [...received],
    async close() {
      transactions.stop();
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    },
  };
}
