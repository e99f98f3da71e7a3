/** The keys that answer and decline ringing calls ("Space" is the key " "). */
export const RINGING_KEYS: ReadonlySet<string> = new Set(["Enter", " ", "Escape"]);
/** The keys that go into the dial number. */
export const DIAL_KEYS: ReadonlySet<string> = new Set([..."0123456789*#+"]);
/** The keys that send a keypad tone into a call. */
export const TONE_KEYS: ReadonlySet<string> = new Set([..."0123456789*#"]);
// Some keyboards need Alt to type these.
const ALT_KEYS: ReadonlySet<string> = new Set(["#", "*", "+"]);

/** What the key handling reads of a key event. */
export interface KeyEventLike {
  readonly key: string;
  readonly repeat: boolean;
  readonly defaultPrevented: boolean;
  readonly isComposing: boolean;
  readonly keyCode: number;
  readonly metaKey: boolean;
  readonly ctrlKey: boolean;
  readonly altKey: boolean;
  getModifierState(key: string): boolean;
}

export interface KeyPress {
  readonly key: string;
  readonly repeat: boolean;
  /** An element has handled the key already. */
  readonly handled: boolean;
  /** Part of an input method's composition. */
  readonly composing: boolean;
  readonly meta: boolean;
  readonly ctrl: boolean;
  readonly alt: boolean;
  readonly altGraph: boolean;
}

export function keyPressOf(event: KeyEventLike): KeyPress {
  return {
    key: event.key,
    repeat: event.repeat,
    handled: event.defaultPrevented,
    // Some input methods mark their key presses only with key code 229.
    composing: event.isComposing || event.keyCode === 229,
    meta: event.metaKey,
    ctrl: event.ctrlKey,
    alt: event.altKey,
    altGraph: event.getModifierState("AltGraph"),
  };
}

/** Whether both key handlers leave the press alone whatever it is. */
export function ignoredPress(press: KeyPress): boolean {
  if (press.handled || press.composing || press.meta) return true;
  // AltGr reports Ctrl and Alt as well on Windows; the character it types is what counts.
  if (press.altGraph) return false;
  if (press.ctrl) return true;
  return press.alt && !ALT_KEYS.has(press.key);
}
