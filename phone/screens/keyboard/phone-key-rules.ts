import type { CallStatus } from "../../engine/call-record";
import type { FocusPlace } from "./focus-place";
import { DIAL_KEYS, TONE_KEYS, type KeyPress } from "./key-press";

/** What the phone-key handler reads of the page at the latest redraw. */
export interface PhoneKeyView {
  readonly somethingRings: boolean;
  /** The call on the full call screen; none while minimised or without a call. */
  readonly onScreen: { readonly id: string; readonly status: CallStatus } | undefined;
  readonly number: string;
  readonly keypadShowing: boolean;
  readonly canDial: boolean;
}

export type PhoneKeyAction =
  | { readonly kind: "hangup"; readonly callId: string }
  | { readonly kind: "dial"; readonly number: string }
  | { readonly kind: "tone"; readonly callId: string; readonly key: string }
  /** Into the dial number: appended while the Keypad shows, else the whole number. */
  | { readonly kind: "type"; readonly key: string; readonly append: boolean }
  | { readonly kind: "backspace" };

/** What a key does after the page's elements had it; none leaves it to the browser. */
export function phoneKeyAction(
  press: KeyPress,
  focus: FocusPlace,
  view: PhoneKeyView,
): PhoneKeyAction | undefined {
  const { key } = press;
  const { onScreen } = view;
  if (view.somethingRings) return undefined;
  if (focus.textField && !focus.dialBox) return undefined;
  if (key === "Escape") {
    return onScreen !== undefined && onScreen.status !== "held"
      ? { kind: "hangup", callId: onScreen.id }
      : undefined;
  }
  if (key === " ") return undefined;
  if (key === "Enter") {
    const dials =
      onScreen === undefined &&
      view.keypadShowing &&
      view.canDial &&
      view.number.trim() !== "" &&
      (focus.page || focus.inKeypadPanel);
    return dials ? { kind: "dial", number: view.number } : undefined;
  }
  if (onScreen !== undefined) {
    return onScreen.status === "active" && TONE_KEYS.has(key) && !press.repeat
      ? { kind: "tone", callId: onScreen.id, key }
      : undefined;
  }
  // The number field takes its keys as typing.
  if (focus.dialBox) return undefined;
  if (DIAL_KEYS.has(key)) return { kind: "type", key, append: view.keypadShowing };
  if (key === "Backspace" && view.keypadShowing && view.number !== "") return { kind: "backspace" };
  return undefined;
}

/** The text without its last character; a surrogate pair goes whole. */
export function withoutLastCharacter(text: string): string {
  const last = text.charCodeAt(text.length - 1);
  const before = text.charCodeAt(text.length - 2);
  const pair = last >= 0xdc00 && last <= 0xdfff && before >= 0xd800 && before <= 0xdbff;
  return text.slice(0, pair ? -2 : -1);
}
