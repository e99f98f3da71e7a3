// The office's voicemail box: a plain-RTP phone registered as "voicemail" that
// the PBX hands the calls to its voicemail numbers, naming the mailbox in a
// Mailbox header. "leave" answers, plays a tone and takes the caller's message
// until they hang up; "listen" plays a tone for each new message, then the
// messages, and counts them heard once played to the end. Each change of a
// mailbox is published as a message summary (RFC 3842) through the PBX, which
// NOTIFYs the mailbox's phones, so their indicator lights and clears.
import type { PbxInfo, PbxUser } from "./kamailio";
import { startPlainPhone, type PlainCall, type PlainPhone } from "./plain-phone";
import type { AudioSource } from "./rtp-stream";
import { sendSipRequest } from "./sip-udp-client";

const SUMMARY_TYPE = "application/simple-message-summary";
const PUBLISH_EXPIRES_S = 3600;
const RATE = 8000;
/** A message shorter than this is a caller who hung up at the tone. */
const SHORTEST_MESSAGE_MS = 300;
const LONGEST_MESSAGE_MS = 60_000;

export interface VoiceMessage {
  readonly from: string;
  readonly at: number;
  /** 16-bit samples at 8 kHz. */
  readonly samples: Int16Array;
  heard: boolean;
}

export interface MailboxCounts {
  readonly new: number;
  readonly old: number;
}

export interface VoicemailBox {
  counts(extension: string): MailboxCounts;
  messages(extension: string): readonly VoiceMessage[];
  /** Leaves a short message in the mailbox, as a caller would (for a test or a demo). */
  leaveMessage(extension: string, from?: string): Promise<void>;
  /** Resolves once every message summary asked for before the call has been published. */
  published(): Promise<void>;
  close(): Promise<void>;
}

export interface VoicemailBoxOptions {
  readonly pbx: PbxInfo;
  /** The box's own account, "voicemail". */
  readonly account: PbxUser;
  /** The account that may publish every mailbox's summary. */
  readonly feeder: PbxUser;
  /** The number that reaches the mailboxes, named in the summaries. */
  readonly number?: string;
}

interface Segment {
  readonly samples: Int16Array;
}

function tone(hz: number, ms: number, level = 8000): Segment {
  const samples = new Int16Array((RATE * ms) / 1000);
  for (let index = 0; index < samples.length; index++) {
    samples[index] = Math.round(Math.sin((2 * Math.PI * hz * index) / RATE) * level);
  }
  return { samples };
}

const silence = (ms: number): Segment => ({ samples: new Int16Array((RATE * ms) / 1000) });

/** Plays the segments in order, then silence; `onDone` once the last sample has gone out. */
function sequence(segments: readonly Segment[], onDone: () => void): AudioSource {
  let segment = 0;
  let offset = 0;
  let done = false;
  return (frame, rate) => {
    // The box speaks G.711 only, so frames come at its own 8 kHz.
    if (rate !== RATE) frame.fill(0);
    for (let index = 0; index < frame.length; index++) {
      const current = segments[segment];
      if (current === undefined) {
        frame[index] = 0;
        continue;
      }
      frame[index] = current.samples[offset] ?? 0;
      offset++;
      if (offset >= current.samples.length) {
        segment++;
        offset = 0;
      }
    }
    if (!done && segment >= segments.length) {
      done = true;
      onDone();
    }
  };
}

/** "1002;mode=listen" as the PBX writes it, or none for a header it did not write. */
export function parseMailboxHeader(
  value: string | undefined,
): { extension: string; mode: "leave" | "listen" } | null {
  const match = /^\s*([0-9]{1,15})\s*;\s*mode=(leave|listen)\s*$/.exec(value ?? "");
  if (match === null) return null;
  return { extension: match[1] ?? "", mode: match[2] === "leave" ? "leave" : "listen" };
}

export function summaryBody(counts: MailboxCounts, account: string): string {
  return [
    `Messages-Waiting: ${counts.new > 0 ? "yes" : "no"}`,
    `Message-Account: ${account}`,
    `Voice-Message: ${counts.new}/${counts.old} (0/0)`,
    "",
  ].join("\r\n");
}

export async function startVoicemailBox(options: VoicemailBoxOptions): Promise<VoicemailBox> {
  const { pbx, feeder } = options;
  const account = `sip:${options.number ?? "*97"}@${pbx.domain}`;
  const mailboxes = new Map<string, VoiceMessage[]>();
  const etags = new Map<string, string>();
  let publishing: Promise<void> = Promise.resolve();
  let closed = false;

  const listOf = (extension: string) => {
    let list = mailboxes.get(extension);
    if (list === undefined) {
      list = [];
      mailboxes.set(extension, list);
    }
    return list;
  };
  const counts = (extension: string): MailboxCounts => {
    const list = mailboxes.get(extension) ?? [];
    const fresh = list.filter((message) => !message.heard).length;
    return { new: fresh, old: list.length - fresh };
  };

  const publishOnce = async (extension: string, retry: boolean): Promise<void> => {
    const etag = etags.get(extension);
    const answer = await sendSipRequest(pbx, feeder, {
      method: "PUBLISH",
      target: `sip:${extension}@${pbx.domain}`,
      headers: {
        Event: "message-summary",
        Expires: String(PUBLISH_EXPIRES_S),
        ...(etag === undefined ? {} : { "SIP-If-Match": etag }),
      },
      contentType: SUMMARY_TYPE,
      body: summaryBody(counts(extension), account),
    });
    if (answer.status === 200) {
      const next = answer.headers.get("sip-etag");
      if (next !== undefined) etags.set(extension, next);
      return;
    }
    // The PBX forgot the publication (it restarted, or it expired): publish afresh.
    if (answer.status === 412 && retry) {
      etags.delete(extension);
      await publishOnce(extension, false);
    }
  };
  /** Publishes the mailbox's summary after those asked for before it, one at a time. */
  const publish = (extension: string) => {
    publishing = publishing
      .then(() => (closed ? undefined : publishOnce(extension, true)))
      .catch(() => undefined);
    return publishing;
  };

  const store = (extension: string, from: string, samples: Int16Array) => {
    listOf(extension).push({ from, at: Date.now(), samples, heard: false });
    return publish(extension);
  };

  const take = (call: PlainCall, extension: string) => {
    const chunks: Int16Array[] = [];
    let length = 0;
    const stop = setTimeout(() => call.hangup(), LONGEST_MESSAGE_MS);
    call.media.setSource(
      sequence([tone(880, 600), silence(100)], () => {
        call.media.onAudio((samples) => {
          chunks.push(samples);
          length += samples.length;
        });
      }),
    );
    void call.ended.then(() => {
      clearTimeout(stop);
      if ((length * 1000) / RATE < SHORTEST_MESSAGE_MS) return;
      const samples = new Int16Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        samples.set(chunk, offset);
        offset += chunk.length;
      }
      void store(extension, call.remoteNumber, samples);
    });
  };

  const play = (call: PlainCall, extension: string) => {
    const fresh = listOf(extension).filter((message) => !message.heard);
    const segments: Segment[] = [silence(300)];
    // One short tone for each new message, a low one for none.
    if (fresh.length === 0) segments.push(tone(330, 600));
    for (let index = 0; index < fresh.length; index++) {
      segments.push(tone(660, 150), silence(150));
    }
    for (const message of fresh) {
      segments.push(silence(400), { samples: message.samples });
    }
    segments.push(silence(300), tone(440, 300), silence(200));
    call.media.setSource(
      sequence(segments, () => {
        if (call.state() !== "active") return;
        for (const message of fresh) message.heard = true;
        if (fresh.length > 0) void publish(extension);
        call.hangup();
      }),
    );
  };

  const phone: PlainPhone = await startPlainPhone({
    pbx,
    user: options.account,
    displayName: "Voicemail",
    codecs: ["PCMU", "PCMA"],
  });
  phone.onCall((call) => {
    const mailbox = parseMailboxHeader(call.inviteHeader("Mailbox"));
    if (mailbox === null) {
      call.hangup();
      return;
    }
    call.answer();
    if (mailbox.mode === "leave") take(call, mailbox.extension);
    else play(call, mailbox.extension);
  });
  // Publications are kept fresh while the box runs.
  const refresh = setInterval(
    () => {
      for (const extension of mailboxes.keys()) void publish(extension);
    },
    (PUBLISH_EXPIRES_S * 1000) / 2,
  );

  return {
    counts,
    messages: (extension) => [...(mailboxes.get(extension) ?? [])],
    leaveMessage: (extension, from = "demo") => {
      const words = [tone(300, 250), tone(420, 200), silence(80), tone(360, 300), tone(500, 250)];
      const samples = new Int16Array(words.reduce((sum, word) => sum + word.samples.length, 0));
      let offset = 0;
      for (const word of words) {
        samples.set(word.samples, offset);
        offset += word.samples.length;
      }
      return store(extension, from, samples);
    },
    published: () => publishing,
    async close() {
      if (closed) return;
      clearInterval(refresh);
      await publishing;
      closed = true;
      await phone.close();
    },
  };
}
