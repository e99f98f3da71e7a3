import {
  CALLER_NAME_MAX_POINTS,
  NO_CALLER_ID,
  cleanCallerNumber,
  cleanName,
  cutCodePoints,
  normaliseDialString,
} from "@shared/text-rules";
import type { CallRefusal } from "../../engine/call-controller";
import type { CallRecord } from "../../engine/call-record";

export function nameWithNumber(name: string, number: string): string {
  return name === "" ? number : `${name} (${number})`;
}

/**
 * The name the call screen gives a call. Names and inbound numbers come from
 * the PBX, so they are cleaned as every shown caller is: bidi and control
 * characters could otherwise make a call look like it comes from someone else.
 */
export function callScreenName(
  call: Pick<CallRecord, "direction" | "remoteName" | "remoteNumber">,
) {
  const name = cutCodePoints(cleanName(call.remoteName), CALLER_NAME_MAX_POINTS).trim();
  const number =
    call.direction === "inbound"
      ? cleanCallerNumber(call.remoteNumber)
      : normaliseDialString(call.remoteNumber);
  if (number === "") return name === "" ? NO_CALLER_ID : name;
  return nameWithNumber(name, number);
}

/** The number of the last call's notice, cleaned the same way. */
export function lastCallNumber(call: Pick<CallRecord, "direction" | "remoteNumber">): string {
  const number =
    call.direction === "inbound"
      ? cleanCallerNumber(call.remoteNumber)
      : normaliseDialString(call.remoteNumber);
  return number === "" ? NO_CALLER_ID : number;
}

export function callStatusLabel(call: Pick<CallRecord, "status" | "direction">): string {
  switch (call.status) {
    case "dialing":
      return "Dialing";
    case "ringing":
      return call.direction === "inbound" ? "Incoming" : "Ringing";
    case "active":
      return "Active";
    case "held":
      return "On hold";
    case "ended":
      return "Ended";
    default:
      return assertNever(call.status);
  }
}

/** What the incoming layer says of the call in progress, which Answer holds or ends. */
export interface InProgressNote {
  readonly lead: string;
  readonly name: string;
  /** What Answer does to it; none when it leaves the call as it is. */
  readonly fate: string | undefined;
}

/** Answering holds an active call and ends one still being set up; a held call stays held. */
export function inProgressNote(call: CallRecord): InProgressNote | undefined {
  const name = callScreenName(call);
  switch (call.status) {
    case "active":
      return { lead: "On a call with", name, fate: "Answer puts this call on hold." };
    case "held":
      return { lead: "On hold", name, fate: undefined };
    case "dialing":
    case "ringing":
      return call.direction === "outbound"
        ? { lead: "Calling", name, fate: "Answer ends this call." }
        : undefined;
    case "ended":
      return undefined;
    default:
      return assertNever(call.status);
  }
}

function assertNever(value: never): never {
  void value;
  throw new Error("unexpected value");
}

/** Shown on the call screen while the line is down under the call. */
export const LINE_DOWN_NOTICE = "The line is down and reconnecting. Your call goes on.";

/** Shown while the line is up and the call itself is being brought back over it. */
export const RESTORING_NOTICE = "Reconnecting the call. It goes on.";

/** Shown while the far side has put the call on hold. */
export const HELD_BY_REMOTE_NOTICE = "The other side has put you on hold.";

export type RefusedAction = "hold" | "resume" | "transfer" | "tones";

const REFUSED_ACTION_WORDS: Readonly<Record<RefusedAction, string>> = {
  hold: "hold",
  resume: "resume",
  transfer: "transfer",
  tones: "send tones",
};

/** Why a call control did nothing, in the screen's words. */
export function refusalText(action: RefusedAction, refusal: CallRefusal): string {
  switch (refusal) {
    case "line-down":
      return `Can't ${REFUSED_ACTION_WORDS[action]}: the line is down.`;
    case "restoring":
      return `Can't ${REFUSED_ACTION_WORDS[action]}: the call is reconnecting.`;
    default:
      return assertNever(refusal);
  }
}

const two = (n: number) => String(n).padStart(2, "0");

/** Whole seconds since the answer as MM:SS, or H:MM:SS from the first hour on. */
export function formatElapsed(answeredAt: number, now: number): string {
  const total = Math.max(0, Math.floor((now - answeredAt) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}
