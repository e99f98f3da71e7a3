// A plain-RTP SIP phone over UDP (RFC 3261, G.711, RFC 4733), registered on
// the test PBX like a desk phone: it rings and answers, calls, hangs up, goes
// on hold when the far side holds it, follows a transfer (REFER, with Replaces
// for an attended one) and lets an attended transfer replace its call. The
// voicemail box and the desk phone of the tests and of `npm start` are made of it.
import { randomBytes, randomInt } from "node:crypto";
import { createSocket, type Socket } from "node:dgram";
import type { AudioCodecName } from "./audio-codec";
import type { PbxInfo, PbxUser } from "./kamailio";
import {
  answeringDirection,
  chooseMedia,
  parseSdp,
  plainSdp,
  type ChosenMedia,
  type MediaDirection,
} from "./plain-sdp";
import { openRtpStream, type AudioSource, type RtpStream } from "./rtp-stream";
import { authorization } from "./sip-digest";
import {
  buildSipMessage,
  branchOf,
  cseqOf,
  displayNameIn,
  parseSipMessage,
  recordRoutes,
  tagOf,
  uriIn,
  userOf,
  type SipMessage,
} from "./sip-message";
import { createUdpTransactions } from "./sip-udp-transactions";

/**
 * Seconds asked of the registrar. The refresh timer runs at half of it, 600 * 1000 / 2 = 300000
 * ms, so a registration is renewed well before it lapses.
 */
const REGISTER_EXPIRES_S = 600;
const T1_MS = 500;
/**
 * 64 * 500 = 32000 ms, the longest an unacknowledged 200 is resent.
 */
const ANSWER_RETRANSMIT_MS = 64 * T1_MS;

/**
 * Sixteen hex digits from eight random bytes, used wherever SIP needs a value that does not
 * repeat: tags, branches and Call-IDs.
 */
const token = () => randomBytes(8).toString("hex");

/**
 * A call only moves forward: ringing to active to ended, or straight from ringing to ended.
 * Nothing leaves "ended".
 */
export type PlainCallState = "ringing" | "active" | "ended";

export interface PlainCall {
  readonly direction: "inbound" | "outbound";
  readonly callId: string;
  /** The far side's number and name as its From (inbound) or To (outbound) gave them. */
  readonly remoteNumber: string;
  readonly remoteName: string;
  readonly media: RtpStream;
  state(): PlainCallState;
  /** Whether the far side has put the call on hold (its offer sends no audio to us). */
  heldByRemote(): boolean;
  /** The codec the call speaks, once its media is agreed. */
  codec(): AudioCodecName | undefined;
  /** The final status of an outbound call that failed, or of the INVITE's answer. */
  finalStatus(): number | undefined;
  /** A header of the INVITE that brought an inbound call. */
  inviteHeader(name: string): string | undefined;
  answer(): void;
  /** Declines a ringing inbound call, cancels a ringing outbound one, ends an active one. */
  hangup(): void;
  /**
   * Stays pending for good when the call ends without being answered, and never rejects. Wait on
   * it together with `ended`, as followRefer does.
   */
  readonly established: Promise<void>;
  readonly ended: Promise<void>;
}

export interface PlainPhone {
  readonly user: string;
  readonly contact: string;
  calls(): readonly PlainCall[];
  /** Resolves with the next inbound call (one already ringing and unclaimed first). */
  nextCall(): Promise<PlainCall>;
  onCall(listener: (call: PlainCall) => void): () => void;
  /** Calls a dial string or a SIP URI; gives the call once its INVITE is on its way. */
  call(target: string): Promise<PlainCall>;
  /** Ends every call, removes the registration and closes the socket. */
  close(): Promise<void>;
}

export interface PlainPhoneOptions {
  readonly pbx: Pick<PbxInfo, "udpPort" | "domain">;
  readonly user: PbxUser;
  readonly displayName?: string;
  /** The codecs it speaks, in order of preference. */
  readonly codecs?: readonly AudioCodecName[];
  /** What it says into a new call; a tone by default. */
  readonly voice?: () => AudioSource;
  /** Answers every inbound call at once. */
  readonly autoAnswer?: boolean;
}

/**
 * What requests inside a call need. An inbound call fills it from the INVITE at once. An outbound
 * one starts with an empty remoteTag and its dialled URI as the target, and learns the rest from
 * the first 2xx answer.
 */
interface Dialog {
  callId: string;
  localTag: string;
  remoteTag: string;
  /** From and To as this side writes them in its own requests. */
  localHeader: string;
  remoteHeader: string;
  remoteTarget: string;
  routes: string[];
  localCseq: number;
}

interface CallEntry {
  readonly call: PlainCall;
  readonly dialog: Dialog;
  setState(state: PlainCallState): void;
  /** Takes the far side's SDP; gives false when it offers nothing this phone speaks. */
  takeSdp(sdp: string): boolean;
  /**
   * Not a plain getter: each use raises the version in the SDP's origin line, so take it once for
   * each description sent.
   */
  localSdp(): string;
  /** The INVITE of an inbound call, until it is answered. */
  invite: SipMessage | undefined;
  /** Stops resending the 200 of an inbound INVITE once it is acknowledged. */
  stopAnswer: (() => void) | undefined;
  /**
   * True for an inbound call until nextCall hands it out or a Replaces takes it over. Outbound
   * calls start with false.
   */
  unclaimed: boolean;
}

/**
 * Resolves once the registrar has accepted the phone, so a caller can dial it straight away. It
 * rejects when the first REGISTER ends in anything but a 200.
 */
export async function startPlainPhone(options: PlainPhoneOptions): Promise<PlainPhone> {
  const socket: Socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  // Binding to port 0 lets the system pick a free port, so the contact and Via can only be built
  // after the bind has finished.
  const port = socket.address().port;
  const { user, pbx } = options;
  const codecs = options.codecs ?? ["PCMU", "PCMA"];
  const contact = `sip:${user.user}@127.0.0.1:${port}`;
  const ownAddress = `sip:${user.user}@${pbx.domain}`;
  const ownName = options.displayName === undefined ? "" : `"${options.displayName}" `;
  let socketOpen = true;
  // Timers of a call may still fire while the phone closes: nothing goes out after.
  const send = (text: string) => {
    if (socketOpen) socket.send(text, pbx.udpPort, "127.0.0.1");
  };
  const transactions = createUdpTransactions(send);
  const entries: CallEntry[] = [];
  const listeners = new Set<(call: PlainCall) => void>();
  // The last answer to each request received, to answer its retransmissions alike.
  const answered = new Map<string, string>();
  let closed = false;

  // Makes a fresh branch at every use, which marks a new transaction. The CANCEL and the ACK of a
  // failed INVITE must carry the INVITE's own branch, so they write their Via by hand.
  const via = () => `Via: SIP/2.0/UDP 127.0.0.1:${port};branch=z9hG4bK${token()};rport`;

  // Builds, remembers and sends an answer. The request's Via, From, Call-ID and CSeq go back
  // unchanged, and `toTag` is added only when the To has no tag yet. Record-Route and Contact go
  // on answers from 101 to 299, the ones from which the far side can build a dialog. The text is
  // returned so that a 200 can be sent again word for word.
  const respond = (
    request: SipMessage,
    status: number,
    reason: string,
    extra: string[] = [],
    body = "",
    toTag?: string,
  ) => {
    const to = request.header("To") ?? "";
    const text = buildSipMessage(
      `SIP/2.0 ${status} ${reason}`,
      [
        ...(request.headers.get("via") ?? []).map((value) => `Via: ${value}`),
        ...(status > 100 && status < 300
          ? (request.headers.get("record-route") ?? []).map((value) => `Record-Route: ${value}`)
          : []),
        `From: ${request.header("From") ?? ""}`,
        `To: ${toTag !== undefined && tagOf(to) === "" ? `${to};tag=${toTag}` : to}`,
        `Call-ID: ${request.header("Call-ID") ?? ""}`,
        `CSeq: ${request.header("CSeq") ?? ""}`,
        ...(status > 100 && status < 300 ? [`Contact: <${contact}>`] : []),
        ...extra,
      ],
      body,
    );
    // The method is part of the key because a CANCEL shares its INVITE's branch. A later answer to
    // the same request overwrites the earlier one: after 100, 180 and 200, a repeated INVITE gets
    // the 200.
    answered.set(`${branchOf(request.header("Via"))} ${cseqOf(request).method}`, text);
    send(text);
    return text;
  };

  /** A request inside a dialog, sent through its route set. */
  const inDialog = (dialog: Dialog, method: string, extra: string[] = [], body = "") => {
    // Raised before use, so a dialog at 41 sends its next request as 42. Each new request in a
    // dialog needs a higher number than the last.
    dialog.localCseq += 1;
    return buildSipMessage(
      `${method} ${dialog.remoteTarget} SIP/2.0`,
      [
        via(),
        "Max-Forwards: 70",
        `From: ${dialog.localHeader}`,
        `To: ${dialog.remoteHeader}`,
        `Call-ID: ${dialog.callId}`,
        `CSeq: ${dialog.localCseq} ${method}`,
        ...dialog.routes.map((route) => `Route: ${route}`),
        `Contact: <${contact}>`,
        ...extra,
      ],
      body,
    );
  };

  // Builds the state of one call as a closure: the call's getters read the same variables that
  // setState and takeSdp write. The entry joins `entries` only after its RTP stream is open, so no
  // lookup can find a call that has no media port.
  const makeEntry = async (
    direction: "inbound" | "outbound",
    dialog: Dialog,
    remote: { number: string; name: string },
    invite?: SipMessage,
  ): Promise<CallEntry> => {
    const media = await openRtpStream();
    if (options.voice !== undefined) media.setSource(options.voice());
    let state: PlainCallState = "ringing";
    let held = false;
    let status: number | undefined;
    let chosen: ChosenMedia | undefined;
    let ourDirection: MediaDirection = "sendrecv";
    let version = 0;
    const sessionId = randomInt(1, 2 ** 31);
    let onEstablished: () => void = () => undefined;
    let onEnded: () => void = () => undefined;
    const established = new Promise<void>((resolve) => (onEstablished = resolve));
    const ended = new Promise<void>((resolve) => (onEnded = resolve));

    const entry: CallEntry = {
      dialog,
      invite: undefined,
      stopAnswer: undefined,
      unclaimed: direction === "inbound",
      setState(next) {
        // Makes ending idempotent: when a local hangup and the far side's BYE cross, the second
        // one changes nothing and the media is not closed twice from here.
        if (state === "ended" || state === next) return;
        state = next;
        if (next === "active") onEstablished();
        if (next === "ended") {
          // Without this, the resend timer of a 200 would go on after the call was over.
          entry.stopAnswer?.();
          onEnded();
          void media.close();
        }
      },
      // Reads an offer or an answer and points the media at it. Both refusals come before the
      // first assignment, so a re-INVITE with unusable SDP leaves the codec, direction and remote
      // address of the running call as they were.
      takeSdp(sdp) {
        const remoteMedia = parseSdp(sdp);
        if (remoteMedia === null) return false;
        const agreed = chooseMedia(remoteMedia, codecs);
        if (agreed === null) return false;
        chosen = agreed;
        media.setFormat({
          codec: agreed.codec,
          audioPt: agreed.audioPt,
          eventPt: agreed.event?.pt,
        });
        // Directions are written from the far side's view. An offer of "sendonly" means hold:
        // `held` becomes true, our direction becomes "recvonly" and sending stops. A later
        // "sendrecv" undoes all three.
        held = remoteMedia.direction === "sendonly" || remoteMedia.direction === "inactive";
        ourDirection = answeringDirection(remoteMedia.direction);
        media.setRemote({ address: remoteMedia.address, port: remoteMedia.port });
        media.setSending(ourDirection === "sendrecv" || ourDirection === "sendonly");
        return true;
      },
      localSdp() {
        // Starts from 0, so the first description carries version 1 and the answer to a following
        // re-INVITE carries 2, under the same session id.
        version += 1;
        // An offer names every codec spoken; once agreed, only the chosen one.
        return plainSdp({
          port: media.port,
          sessionId,
          version,
          direction: ourDirection,
          ...(chosen === undefined ? { offer: codecs } : { answer: chosen }),
        });
      },
      call: {
        direction,
        callId: dialog.callId,
        remoteNumber: remote.number,
        remoteName: remote.name,
        media,
        state: () => state,
        heldByRemote: () => held,
        codec: () => chosen?.codec,
        finalStatus: () => status,
        inviteHeader: (name) => invite?.header(name),
        answer: () => answerCall(entry),
        hangup: () => hangupCall(entry),
        established,
        ended,
      },
    };
    const setStatus = (value: number) => {
      status = value;
    };
    statusSetters.set(entry, setStatus);
    entries.push(entry);
    return entry;
  };
  // Lets placeCall record a status that the entry itself does not expose. It is filled in by
  // makeEntry, which first runs after this line.
  const statusSetters = new WeakMap<CallEntry, (status: number) => void>();

  const answerCall = (entry: CallEntry) => {
    const invite = entry.invite;
    // `invite` is cleared as soon as answering starts, so a second answer() does nothing. Outbound
    // calls never have one and stop here too.
    if (invite === undefined || entry.call.state() !== "ringing") return;
    entry.invite = undefined;
    // Must come before localSdp: the answer has to name the codec and payload types chosen from
    // this offer, and until they are chosen localSdp would write an offer of every codec.
    if (!entry.takeSdp(invite.body)) {
      respond(invite, 488, "Not Acceptable Here", [], "", entry.dialog.localTag);
      entry.setState("ended");
      return;
    }
    const text = respond(
      invite,
      200,
      "OK",
      ["Content-Type: application/sdp"],
      entry.localSdp(),
      entry.dialog.localTag,
    );
    entry.stopAnswer = resendUntilAcknowledged(text);
    entry.setState("active");
  };

  /** RFC 3261 section 13.3.1.4: the 200 of an INVITE goes again until its ACK. */
  const resendUntilAcknowledged = (text: string) => {
    // The waits double up to 4000 ms: 500, 1000, 2000, 4000, 4000 and so on. The copies therefore
    // leave 0.5, 1.5, 3.5, 7.5 and 11.5 seconds after the first 200.
    let wait = T1_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const again = () => {
      timer = setTimeout(() => {
        send(text);
        wait = Math.min(wait * 2, 4000);
        again();
      }, wait);
    };
    // Reads `timer` when it fires, so it clears whichever resend is pending by then. It ends only
    // the resending and leaves the call's state alone.
    const giveUp = setTimeout(() => clearTimeout(timer), ANSWER_RETRANSMIT_MS);
    again();
    return () => {
      clearTimeout(timer);
      clearTimeout(giveUp);
    };
  };

  // Picks the SIP way to end a call from its state: 603 for an inbound call not yet answered,
  // CANCEL for an outbound one still ringing, BYE for an active one. A call that has ended is left
  // alone.
  const hangupCall = (entry: CallEntry) => {
    const state = entry.call.state();
    if (state === "ended") return;
    if (entry.call.direction === "inbound" && entry.invite !== undefined) {
      respond(entry.invite, 603, "Decline", [], "", entry.dialog.localTag);
      entry.invite = undefined;
      entry.setState("ended");
      return;
    }
    if (state === "ringing") {
      // The call stays "ringing" after this. It ends when the INVITE gets its final answer, which
      // placeCall is still waiting for.
      cancelOutbound.get(entry)?.();
      return;
    }
    // The call counts as ended without waiting for the BYE's answer, and a BYE that fails is
    // ignored.
    void transactions.send(inDialog(entry.dialog, "BYE"), false).catch(() => undefined);
    entry.setState("ended");
  };
  const cancelOutbound = new WeakMap<CallEntry, () => void>();

  /** Places a call; `extra` carries a transfer's Referred-By or Replaces. */
  const placeCall = async (target: string, extra: string[] = []): Promise<PlainCall> => {
    // A plain number gets the PBX's domain, so "1001" becomes sip:1001@ followed by that domain. A
    // SIP URI is kept up to its "?", because header fields after it do not belong in a request
    // line.
    const uri = target.startsWith("sip:") ? target.split("?")[0]! : `sip:${target}@${pbx.domain}`;
    const dialog: Dialog = {
      callId: `${token()}@127.0.0.1`,
      localTag: token(),
      remoteTag: "",
      localHeader: "",
      remoteHeader: `<${uri}>`,
      remoteTarget: uri,
      routes: [],
      localCseq: 0,
    };
    dialog.localHeader = `${ownName}<${ownAddress}>;tag=${dialog.localTag}`;
    const entry = await makeEntry("outbound", dialog, { number: userOf(uri), name: "" });
    // Runs in the background while the caller already holds the call. Its first part is
    // synchronous, so the cancel function is in place and the INVITE handed over before placeCall
    // returns.
    const run = async () => {
      // Taken once, so the INVITE repeated with credentials carries the same SDP and version as
      // the first.
      const sdp = entry.localSdp();
      let branch = "";
      let cseq = 0;
      let canceled = false;
      const invite = (auth: string[]) => {
        // `cseq` and `branch` keep the values of the latest INVITE, since its ACK and CANCEL must
        // repeat them to be matched to it.
        cseq = ++dialog.localCseq;
        const top = via();
        branch = branchOf(top);
        return buildSipMessage(
          `INVITE ${uri} SIP/2.0`,
          [
            top,
            "Max-Forwards: 70",
            `From: ${dialog.localHeader}`,
            `To: <${uri}>`,
            `Call-ID: ${dialog.callId}`,
            `CSeq: ${cseq} INVITE`,
            `Contact: <${contact}>`,
            "Allow: INVITE, ACK, CANCEL, BYE, REFER, NOTIFY, OPTIONS",
            ...extra,
            ...auth,
            "Content-Type: application/sdp",
          ],
          sdp,
        );
      };
      // The ACK of a failure belongs to the INVITE's transaction: same URI and branch, with the To
      // of the response, which may carry a tag. The ACK of a 2xx below is a request of its own,
      // with a new branch, sent to the far side's Contact along the route set.
      const ackFailure = (response: SipMessage) =>
        send(
          buildSipMessage(`ACK ${uri} SIP/2.0`, [
            `Via: SIP/2.0/UDP 127.0.0.1:${port};branch=${branch};rport`,
            "Max-Forwards: 70",
            `From: ${dialog.localHeader}`,
            `To: ${response.header("To") ?? ""}`,
            `Call-ID: ${dialog.callId}`,
            `CSeq: ${cseq} ACK`,
          ]),
        );
      const onResponse = (response: SipMessage) => {
        if (response.status < 200) return;
        if (response.status >= 300) {
          ackFailure(response);
          return;
        }
        // Only the first 2xx sets up the dialog. Another one reaching this point is just
        // acknowledged again.
        if (dialog.remoteTag === "") {
          dialog.remoteTag = tagOf(response.header("To"));
          dialog.remoteHeader = response.header("To") ?? dialog.remoteHeader;
          dialog.remoteTarget = uriIn(response.header("Contact") ?? uri);
          // The caller uses the recorded routes in reverse and the called side in the order given,
          // as in incomingInvite, because each sees the proxies from its own end.
          dialog.routes = recordRoutes(response).reverse();
        }
        const ack = buildSipMessage(`ACK ${dialog.remoteTarget} SIP/2.0`, [
          via(),
          "Max-Forwards: 70",
          `From: ${dialog.localHeader}`,
          `To: ${dialog.remoteHeader}`,
          `Call-ID: ${dialog.callId}`,
          `CSeq: ${cseq} ACK`,
          ...dialog.routes.map((route) => `Route: ${route}`),
        ]);
        send(ack);
      };
      // Sends at most one CANCEL, aimed at the latest INVITE. It is only a request: an answer
      // already on its way can still win, which is why `canceled` is checked again after a 2xx.
      cancelOutbound.set(entry, () => {
        if (canceled) return;
        canceled = true;
        void transactions
          .send(
            buildSipMessage(`CANCEL ${uri} SIP/2.0`, [
              `Via: SIP/2.0/UDP 127.0.0.1:${port};branch=${branch};rport`,
              "Max-Forwards: 70",
              `From: ${dialog.localHeader}`,
              `To: <${uri}>`,
              `Call-ID: ${dialog.callId}`,
              `CSeq: ${cseq} CANCEL`,
            ]),
            false,
          )
          .catch(() => undefined);
      });
      try {
        let final = await transactions.send(invite([]), true, onResponse);
        const challenge = final.header("Proxy-Authenticate") ?? final.header("WWW-Authenticate");
        // A challenge is answered once. The second INVITE has a new branch and the next CSeq, 2
        // after 1. If it is challenged again, the call ends with that 401 or 407 as its final
        // status.
        if ((final.status === 407 || final.status === 401) && challenge !== undefined) {
          const name = final.status === 407 ? "Proxy-Authorization" : "Authorization";
          final = await transactions.send(
            invite([`${name}: ${authorization(challenge, user, "INVITE", uri)}`]),
            true,
            onResponse,
          );
        }
        // Reached only with a real final answer. If a send throws, the call ends and finalStatus
        // stays undefined.
        statusSetters.get(entry)?.(final.status);
        if (final.status >= 200 && final.status < 300 && entry.takeSdp(final.body)) {
          entry.setState("active");
          // Answered as the cancel crossed it: end it now (RFC 3261 section 9.1).
          if (canceled) hangupCall(entry);
        } else {
          entry.setState("ended");
        }
      } catch {
        entry.setState("ended");
      }
    };
    void run();
    return entry.call;
  };

  const claim = (entry: CallEntry) => {
    entry.unclaimed = false;
    return entry.call;
  };

  // Rings for a new call, then takes one of three paths: replace an existing call, answer by
  // itself, or offer the call to listeners and to those waiting in nextCall.
  const incomingInvite = async (request: SipMessage) => {
    const replaces = request.header("Replaces");
    const from = request.header("From") ?? "";
    const dialog: Dialog = {
      callId: request.header("Call-ID") ?? "",
      localTag: token(),
      remoteTag: tagOf(from),
      localHeader: "",
      remoteHeader: from,
      remoteTarget: uriIn(request.header("Contact") ?? ""),
      routes: recordRoutes(request),
      localCseq: randomInt(1, 10_000),
    };
    // The roles swap in our own requests: the INVITE's To becomes our From, with our tag added.
    // The To has no tag here, as onRequest sends only such INVITEs this way.
    dialog.localHeader = `${request.header("To") ?? ""};tag=${dialog.localTag}`;
    // Sent before the await below, so that `answered` already holds a reply. An INVITE repeated
    // while the media opens then gets the 100 again and does not start a second call.
    respond(request, 100, "Trying");
    const entry = await makeEntry(
      "inbound",
      dialog,
      { number: userOf(uriIn(from)), name: displayNameIn(from) },
      request,
    );
    // From here until it is cleared, the call can be answered, declined or cancelled by the far
    // side.
    entry.invite = request;
    respond(request, 180, "Ringing", [], "", dialog.localTag);
    if (replaces !== undefined) {
      // RFC 3891: the new call takes the place of the one it names, answered at once.
      const [replacedId = ""] = replaces.split(";");
      // Matched by Call-ID, the part of Replaces before its first semicolon. If no live call has
      // it, the new call is refused with 481.
      const replaced = entries.find(
        (candidate) =>
          candidate.dialog.callId === replacedId.trim() && candidate.call.state() !== "ended",
      );
      if (replaced === undefined) {
        respond(request, 481, "Call Does Not Exist", [], "", dialog.localTag);
        entry.invite = undefined;
        entry.setState("ended");
        return;
      }
      entry.unclaimed = false;
      // The new call is answered before the old one is hung up, and it is marked as claimed so
      // that nextCall does not hand it out.
      answerCall(entry);
      hangupCall(replaced);
      return;
    }
    // Such a call goes neither to listeners nor to nextCall, which takes only ringing calls. It
    // can be found through calls().
    if (options.autoAnswer === true) {
      answerCall(entry);
      return;
    }
    // Listeners go first. If one answers or hangs up, the call no longer rings and wakeWaiters
    // passes it over.
    for (const listener of listeners) listener(entry.call);
    wakeWaiters();
  };

  // Our own tag sits in the To of requests from the far side. Ended calls are left out, so a late
  // BYE gets a 481.
  const findDialog = (request: SipMessage) =>
    entries.find(
      (entry) =>
        entry.dialog.callId === request.header("Call-ID") &&
        entry.dialog.localTag === tagOf(request.header("To")) &&
        entry.call.state() !== "ended",
    );

  // Accepts the transfer, places the new call and reports progress by NOTIFY in the dialog that
  // brought the REFER. That first call is not hung up here: it lasts until a BYE or a hangup.
  const followRefer = (entry: CallEntry, request: SipMessage) => {
    const referTo = uriIn(request.header("Refer-To") ?? "");
    respond(request, 202, "Accepted");
    const notify = (fragment: string, state: string) =>
      void transactions
        .send(
          inDialog(
            entry.dialog,
            "NOTIFY",
            [
              "Event: refer",
              `Subscription-State: ${state}`,
              "Content-Type: message/sipfrag;version=2.0",
            ],
            fragment,
          ),
          false,
        )
        .catch(() => undefined);
    notify("SIP/2.0 100 Trying\r\n", "active;expires=60");
    const [target = "", query = ""] = referTo.split("?");
    const extra: string[] = [];
    // An attended transfer hides its Replaces, percent-encoded, in the Refer-To URI.
    // "sip:1002@host?Replaces=abc%40host%3Bto-tag%3D1" gives the target sip:1002@host and the
    // header "Replaces: abc@host;to-tag=1".
    for (const pair of query.split("&")) {
      const [name = "", value = ""] = pair.split("=");
      if (name.toLowerCase() === "replaces") extra.push(`Replaces: ${decodeURIComponent(value)}`);
    }
    const referredBy = request.header("Referred-By");
    if (referredBy !== undefined) extra.push(`Referred-By: ${referredBy}`);
    void placeCall(target, extra).then(async (next) => {
      // Both are needed, since `established` never settles for a call that fails. Any failure is
      // reported as 503, whatever status the new call got.
      const ok = await Promise.race([
        next.established.then(() => true),
        next.ended.then(() => false),
      ]);
      notify(
        ok ? "SIP/2.0 200 OK\r\n" : "SIP/2.0 503 Service Unavailable\r\n",
        "terminated;reason=noresource",
      );
    });
  };

  const onRequest = (request: SipMessage) => {
    const method = request.method ?? "";
    const key = `${branchOf(request.header("Via"))} ${cseqOf(request).method}`;
    if (method !== "ACK") {
      // A repeated request gets the stored answer and goes no further, so a BYE, REFER or INVITE
      // sent twice takes effect once. An ACK has no answer and skips this.
      const again = answered.get(key);
      if (again !== undefined) {
        send(again);
        return;
      }
    }
    // A To tag means the request belongs to an existing dialog. An INVITE without one starts a
    // call, and one with a tag is a re-INVITE handled in the switch below.
    const hasToTag = tagOf(request.header("To")) !== "";
    if (method === "INVITE" && !hasToTag) {
      void incomingInvite(request);
      return;
    }
    if (method === "CANCEL") {
      // The CANCEL gets its own 200 in any case. The INVITE it names gets a separate 487, but only
      // while unanswered: once `invite` is cleared, the call goes on.
      respond(request, 200, "OK");
      const entry = entries.find(
        (candidate) =>
          candidate.dialog.callId === request.header("Call-ID") && candidate.invite !== undefined,
      );
      if (entry?.invite !== undefined) {
        respond(entry.invite, 487, "Request Terminated", [], "", entry.dialog.localTag);
        entry.invite = undefined;
        entry.setState("ended");
      }
      return;
    }
    if (method === "OPTIONS") {
      respond(request, 200, "OK");
      return;
    }
    const entry = findDialog(request);
    // Checked before the 481 below because an ACK must never be answered, not even one for an
    // unknown or ended call.
    if (method === "ACK") {
      entry?.stopAnswer?.();
      return;
    }
    if (entry === undefined) {
      respond(request, 481, "Call/Transaction Does Not Exist");
      return;
    }
    switch (method) {
      case "INVITE": {
        // A re-INVITE puts the call on hold, resumes it or moves its media. A 488 refuses only the
        // change, and the call carries on as before.
        if (!entry.takeSdp(request.body)) {
          respond(request, 488, "Not Acceptable Here");
          return;
        }
        const text = respond(
          request,
          200,
          "OK",
          ["Content-Type: application/sdp"],
          entry.localSdp(),
        );
        // Stops the resending of an earlier 200 before its stop function is overwritten. Otherwise
        // the old answer would keep going out beside the new one.
        entry.stopAnswer?.();
        entry.stopAnswer = resendUntilAcknowledged(text);
        return;
      }
      case "BYE":
        respond(request, 200, "OK");
        entry.setState("ended");
        return;
      case "REFER":
        followRefer(entry, request);
        return;
      case "NOTIFY":
      case "INFO":
      case "UPDATE":
        respond(request, 200, "OK");
        return;
      default:
        respond(request, 501, "Not Implemented");
    }
  };

  socket.on("message", (data) => {
    if (closed) return;
    const message = parseSipMessage(data.toString("utf8"));
    if (message === null) return;
    // Only requests have a method, so a message without one is a response and goes to the
    // transaction that waits for it.
    if (message.method === undefined) transactions.received(message);
    else onRequest(message);
  });

  // Registration, kept fresh until the phone closes.
  const registerCallId = `${token()}@127.0.0.1`;
  const registerTag = token();
  // Counts up across all REGISTERs, which share one Call-ID and From tag, so the registrar can
  // tell a newer one from an older.
  let registerCseq = 0;
  const registration = (expires: number, auth: string[]) =>
    buildSipMessage(`REGISTER sip:${pbx.domain} SIP/2.0`, [
      via(),
      "Max-Forwards: 70",
      `From: ${ownName}<${ownAddress}>;tag=${registerTag}`,
      `To: <${ownAddress}>`,
      `Call-ID: ${registerCallId}`,
      `CSeq: ${++registerCseq} REGISTER`,
      `Contact: <${contact}>`,
      `Expires: ${expires}`,
      ...auth,
    ]);
  // Asks without credentials first and, on a 401, once more with a digest made from that
  // challenge. With `expires` at 0 the same exchange removes the registration.
  const register = async (expires: number) => {
    let answer = await transactions.send(registration(expires, []), false);
    const challenge = answer.header("WWW-Authenticate");
    if (answer.status === 401 && challenge !== undefined) {
      answer = await transactions.send(
        registration(expires, [
          `Authorization: ${authorization(challenge, user, "REGISTER", `sip:${pbx.domain}`)}`,
        ]),
        false,
      );
    }
    if (answer.status !== 200) throw new Error(`REGISTER answered ${answer.status}`);
  };
  await register(REGISTER_EXPIRES_S);
  const refresh = setInterval(
    () => void register(REGISTER_EXPIRES_S).catch(() => undefined),
    (REGISTER_EXPIRES_S * 1000) / 2,
  );

  // Callers of nextCall who have no call yet, oldest first.
  const waiters: ((call: PlainCall) => void)[] = [];
  const wakeWaiters = () => {
    while (waiters.length > 0) {
      // Gives the oldest ringing, unclaimed call to the oldest waiter. With two waiters and one
      // call, the first gets it and the second stays in the queue for the next INVITE.
      const next = entries.find((entry) => entry.unclaimed && entry.call.state() === "ringing");
      if (next === undefined) return;
      waiters.shift()?.(claim(next));
    }
  };

  return {
    user: user.user,
    contact,
    // Entries are never removed, so this lists ended calls too.
    calls: () => entries.map((entry) => entry.call),
    nextCall: () =>
      new Promise<PlainCall>((resolve) => {
        // Queued before waking, so a call that is already ringing resolves this promise at once.
        waiters.push(resolve);
        wakeWaiters();
      }),
    onCall(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    call: (target) => placeCall(target),
    async close() {
      if (closed) return;
      clearInterval(refresh);
      for (const entry of entries) hangupCall(entry);
      // Has to finish before `closed` is set: from then on the socket's handler drops every
      // message, including the answer to this REGISTER.
      await register(0).catch(() => undefined);
      closed = true;
      transactions.stop();
      // Also covers calls that have not reached "ended", such as an outbound one whose CANCEL is
      // still unanswered.
      await Promise.all(entries.map((entry) => entry.call.media.close().catch(() => undefined)));
      // Cleared before the socket closes, so that a resend timer still running finds `send` shut
      // and does not use a closed socket.
      socketOpen = false;
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    },
  };
}
