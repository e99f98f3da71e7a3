import type { CallStatus } from "../../engine/call-record";
import { focusPlace, type FocusNode } from "./focus-place";
import { ignoredPress, keyPressOf, RINGING_KEYS, type KeyEventLike } from "./key-press";
import { phoneKeyAction, withoutLastCharacter, type PhoneKeyAction } from "./phone-key-rules";
import { remember, ringingKeyOutcome, START_MEMORY } from "./ringing-key-rules";

/** What the page hands the key handling at every redraw; the handlers read the latest. */
export interface KeyContext {
  /** The ids of the ringing inbound calls, newest first. */
  readonly ringing: readonly string[];
  /** The call on the full call screen; none while it is minimised or without a call. */
  readonly onScreen: { readonly id: string; readonly status: CallStatus } | undefined;
  readonly number: string;
  readonly keypadShowing: boolean;
  readonly canDial: boolean;
  /** Read at the key press: the field comes and goes with the Keypad tab. */
  readonly dialBox: () => FocusNode | null;
  readonly panel: () => FocusNode | null;
  /** Replaces the dial number, or changes it from its value at that moment. */
  readonly setNumber: (change: string | ((present: string) => string)) => void;
  readonly showKeypad: () => void;
  /** Moves the focus into the number field once the Keypad tab has been drawn. */
  readonly focusDialBox: () => void;
  /** Dials and empties the dial number. */
  readonly dial: (number: string) => void;
  readonly answer: (callId: string) => void;
  readonly decline: (callId: string) => void;
  readonly hangup: (callId: string) => void;
  readonly sendTone: (callId: string, key: string) => void;
}

export interface KeyEvent extends KeyEventLike {
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

type KeyListener = (event: KeyEvent) => void;

/** Where the handlers listen: the page's window. */
export interface KeyWindow {
  addEventListener(type: "keydown", listener: KeyListener, capture: boolean): void;
  removeEventListener(type: "keydown", listener: KeyListener, capture: boolean): void;
}

export interface KeyHandlersOptions {
  /** Monotonic milliseconds. */
  readonly now: () => number;
  readonly focused: () => FocusNode | null;
}

export interface KeyHandlers {
  /** Called at every redraw, before the next key press is handled. */
  update(context: KeyContext): void;
  /**
   * Adds the ringing-key handler, which sees Enter, Space and Escape before
   * any element, and the phone-key handler, which sees every key after them.
   * Gives the way to take both off.
   */
  install(target: KeyWindow): () => void;
}

function perform(action: PhoneKeyAction, context: KeyContext): void {
  switch (action.kind) {
    case "hangup":
      return context.hangup(action.callId);
    case "dial":
      return context.dial(action.number);
    case "tone":
      return context.sendTone(action.callId, action.key);
    case "type":
      if (action.append) context.setNumber((present) => present + action.key);
      else {
        context.setNumber(action.key);
        context.showKeypad();
      }
      return context.focusDialBox();
    case "backspace":
      return context.setNumber(withoutLastCharacter);
  }
}

export function createKeyHandlers(options: KeyHandlersOptions): KeyHandlers {
  let context: KeyContext | undefined;
  let memory = START_MEMORY;

  const placeOf = (current: KeyContext) =>
    focusPlace(
      options.focused(),
      { dialBox: current.dialBox(), panel: current.panel() },
      current.ringing,
    );

  const onRingingKey: KeyListener = (event) => {
    const current = context;
    if (current === undefined || !RINGING_KEYS.has(event.key)) return;
    const press = keyPressOf(event);
    if (ignoredPress(press)) return;
    const now = options.now();
    const outcome = ringingKeyOutcome(memory, press, placeOf(current), current.ringing, now);
    if (!outcome.eat) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    const act = outcome.act;
    if (act === undefined) return;
    memory = remember(memory, { kind: "acted", callId: act.callId, now });
    if (act.kind === "answer") current.answer(act.callId);
    else current.decline(act.callId);
  };

  const onPhoneKey: KeyListener = (event) => {
    const current = context;
    if (current === undefined) return;
    const press = keyPressOf(event);
    if (ignoredPress(press) || (press.repeat && RINGING_KEYS.has(press.key))) return;
    const action = phoneKeyAction(press, placeOf(current), {
      somethingRings: current.ringing.length > 0,
      onScreen: current.onScreen,
      number: current.number,
      keypadShowing: current.keypadShowing,
      canDial: current.canDial,
    });
    if (action === undefined) return;
    event.preventDefault();
    perform(action, current);
  };

  return {
    update(next) {
      context = next;
      memory = remember(memory, { kind: "redraw", ringingIds: next.ringing, now: options.now() });
    },
    install(target) {
      target.addEventListener("keydown", onRingingKey, true);
      target.addEventListener("keydown", onPhoneKey, false);
      return () => {
        target.removeEventListener("keydown", onRingingKey, true);
        target.removeEventListener("keydown", onPhoneKey, false);
      };
    },
  };
}
