// RFC 3842 message-summary bodies, read strictly: a line that breaks the
// grammar makes the whole body unreadable, so a garbled NOTIFY never moves the
// count.

export interface MessageSummary {
  readonly waiting: "yes" | "no" | undefined;
  readonly new: number | undefined;
  readonly old: number | undefined;
  readonly urgentNew: number;
  readonly urgentOld: number;
  /** The body names a message class other than voice (fax, pager, ...). */
  readonly otherClasses: boolean;
}

const MESSAGES_WAITING = /^messages-waiting[ \t]*:(.*)$/i;
const VOICE_MESSAGE = /^voice-message[ \t]*:(.*)$/i;
const OTHER_CLASS = /^[A-Za-z0-9_-]*-message[ \t]*:/i;
// new/old, then optionally (urgent new/urgent old); RFC 3842 section 5.2.
const COUNTS =
  /^([0-9]+)[ \t]*\/[ \t]*([0-9]+)(?:[ \t]*\([ \t]*([0-9]+)[ \t]*\/[ \t]*([0-9]+)[ \t]*\))?$/;

function count(digits: string | undefined): number | undefined {
  if (digits === undefined) return 0;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function parseMessageSummary(body: unknown): MessageSummary | undefined {
  if (typeof body !== "string") return undefined;
  let waiting: "yes" | "no" | undefined;
  let sawWaiting = false;
  let voice: { new: number; old: number; urgentNew: number; urgentOld: number } | undefined;
  let otherClasses = false;
  for (const raw of body.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    const waitingLine = MESSAGES_WAITING.exec(line);
    if (waitingLine !== null) {
      const value = (waitingLine[1] ?? "").trim().toLowerCase();
      if (value !== "yes" && value !== "no") return undefined;
      if (!sawWaiting) waiting = value;
      sawWaiting = true;
      continue;
    }
    const voiceLine = VOICE_MESSAGE.exec(line);
    if (voiceLine !== null) {
      if (voice !== undefined) continue; // only the first one counts
      const counts = COUNTS.exec((voiceLine[1] ?? "").trim());
      if (counts === null) return undefined;
      const [n, o, un, uo] = [counts[1], counts[2], counts[3], counts[4]].map(count);
      if (n === undefined || o === undefined || un === undefined || uo === undefined) {
        return undefined;
      }
      voice = { new: n, old: o, urgentNew: un, urgentOld: uo };
      continue;
    }
    if (OTHER_CLASS.test(line)) otherClasses = true;
  }
  if (!sawWaiting && voice === undefined) return undefined;
  return {
    waiting,
    new: voice?.new,
    old: voice?.old,
    urgentNew: voice?.urgentNew ?? 0,
    urgentOld: voice?.urgentOld ?? 0,
    otherClasses,
  };
}

export function newMessageCount(summary: MessageSummary): number {
  if (summary.new !== undefined) return summary.new;
  // "yes" alone may mean a fax is waiting; only count it when voice is the only class named.
  return summary.waiting === "yes" && !summary.otherClasses ? 1 : 0;
}
