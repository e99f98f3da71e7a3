import type { FocusPlace } from "./focus-place";
import type { KeyPress } from "./key-press";

/** After the last ringing call goes, Enter, Space and Escape still belong to the ringing calls for this long. */
export const RINGING_KEYS_LINGER_MS = 1000;
/** After the set of ringing calls changes, no key answers or declines for this long. */
export const RINGING_SET_SETTLE_MS = 500;
/** A key action on another call than the last one waits this long after it. */
export const OTHER_CALL_GAP_MS = 1000;

/** What the ringing-key handler remembers between key presses; times on a monotonic clock. */
export interface RingingKeyMemory {
  readonly wasRinging: boolean;
  /** Absent until ringing has ended once, so the clock's origin never counts as an end. */
  readonly ringingEndedAt: number | undefined;
  /** The ids of the ringing calls, sorted, joined by line breaks. */
  readonly ringingSetKey: string;
  readonly ringingSetChangedAt: number;
  readonly lastAction: { readonly callId: string; readonly at: number } | undefined;
}

export const START_MEMORY: RingingKeyMemory = Object.freeze({
  wasRinging: false,
  ringingEndedAt: undefined,
  ringingSetKey: "",
  ringingSetChangedAt: 0,
  lastAction: undefined,
});

export type MemoryEvent =
  | { readonly kind: "redraw"; readonly ringingIds: readonly string[]; readonly now: number }
  | { readonly kind: "acted"; readonly callId: string; readonly now: number };

/**
 * The one place the memory changes.
 *
 *   redraw: the set of ringing ids differs      -> ringingSetChangedAt = now
 *           something rang, nothing rings now   -> ringingEndedAt = now
 *   acted:  a key answered or declined a call   -> lastAction = {callId, now}
 */
export function remember(memory: RingingKeyMemory, event: MemoryEvent): RingingKeyMemory {
  switch (event.kind) {
    case "redraw": {
      const ringing = event.ringingIds.length > 0;
      const key = [...event.ringingIds].sort().join("\n");
      const ended = memory.wasRinging && !ringing;
      const changed = key !== memory.ringingSetKey;
      if (!ended && !changed && memory.wasRinging === ringing) return memory;
      return {
        ...memory,
        wasRinging: ringing,
        ringingEndedAt: ended ? event.now : memory.ringingEndedAt,
        ringingSetKey: key,
        ringingSetChangedAt: changed ? event.now : memory.ringingSetChangedAt,
      };
    }
    case "acted":
      return { ...memory, lastAction: { callId: event.callId, at: event.now } };
  }
}

export type RingingKeyMeaning = "answer" | "decline" | "swallow" | "nothing";

/** What Enter, Space or Escape means where the focus is. */
export function ringingKeyMeaning(key: string, focus: FocusPlace): RingingKeyMeaning {
  if (key === "Escape") return "decline";
  if (focus.dialBox) return key === "Enter" ? "answer" : "nothing";
  if (focus.textField) return "nothing";
  if (focus.page || focus.inKeypadPanel) return "answer";
  // A button in the panel must not do its own thing while a call rings.
  if (focus.activatableInPanel) return "swallow";
  return "nothing";
}

export interface RingingKeyOutcome {
  /** The key is kept from every element and from the phone-key handler. */
  readonly eat: boolean;
  readonly act?: { readonly kind: "answer" | "decline"; readonly callId: string };
}

const LEAVE: RingingKeyOutcome = Object.freeze({ eat: false });
const EAT: RingingKeyOutcome = Object.freeze({ eat: true });

/** What a not-ignored Enter, Space or Escape does; `ringing` holds the ringing ids, newest first. */
export function ringingKeyOutcome(
  memory: RingingKeyMemory,
  press: KeyPress,
  focus: FocusPlace,
  ringing: readonly string[],
  now: number,
): RingingKeyOutcome {
  const newest = ringing[0];
  if (
    newest === undefined &&
    (memory.ringingEndedAt === undefined || now - memory.ringingEndedAt >= RINGING_KEYS_LINGER_MS)
  ) {
    return LEAVE;
  }
  const meaning = ringingKeyMeaning(press.key, focus);
  const fresh = newest !== undefined && now - memory.ringingSetChangedAt < RINGING_SET_SETTLE_MS;
  if (meaning === "nothing") return fresh && focus.incomingCall !== undefined ? EAT : LEAVE;
  if (newest === undefined || fresh || press.repeat || meaning === "swallow") return EAT;
  const target = meaning === "decline" ? (focus.incomingCall ?? newest) : newest;
  const last = memory.lastAction;
  if (last !== undefined && last.callId !== target && now - last.at < OTHER_CALL_GAP_MS) {
    return EAT;
  }
  return { eat: true, act: { kind: meaning, callId: target } };
}
