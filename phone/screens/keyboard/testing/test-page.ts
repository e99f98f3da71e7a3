// A stand-in for the page the key handlers run on: a few elements in a tree,
// a window that dispatches a key as the browser does (capture listeners of
// the window, then the focused element's own handling, then bubble
// listeners), and a recording of what the keys asked of the phone.
import type { FocusNode } from "../focus-place";
import type { KeyContext, KeyEvent, KeyWindow } from "../key-handlers";

/**
 * Node of a parent-linked tree. It keeps no list of children, so code can only walk upward from
 * it, the way a search for an enclosing panel or call bar would.
 */
export class TestNode implements FocusNode {
  readonly tagName: string;
  readonly parentElement: TestNode | null;
  readonly isContentEditable: boolean;
  readonly #attributes: Record<string, string>;

  constructor(
    tagName: string,
    parent: TestNode | null,
    attributes: Record<string, string> = {},
    editable = false,
  ) {
    // Upper case, as the DOM reports the tags of HTML elements: "input" is read back as "INPUT".
    this.tagName = tagName.toUpperCase();
    this.parentElement = parent;
    this.#attributes = attributes;
    // Editability is inherited from the parent once, at construction, so a child built inside an
    // editable node counts as editable without asking for it.
    this.isContentEditable = editable || (parent?.isContentEditable ?? false);
  }

  getAttribute(name: string): string | null {
    // Only a missing attribute gives null. An attribute present with an empty value, such as
    // `data-incoming-call`, gives "", which `??` keeps, so presence can be tested against null.
    return this.#attributes[name] ?? null;
  }
}

/** The page's elements by the names the tests use. */
export function testElements() {
  // Parents are made before their children, since a node's parent is fixed in its constructor.
  // Each call of `testElements` builds a separate tree, so nodes of two calls are never identical.
  const html = new TestNode("html", null);
  const body = new TestNode("body", html);
  const column = new TestNode("div", body);
  const panel = new TestNode("section", column, { role: "tabpanel" });
  const dialForm = new TestNode("form", panel);
  // Every call makes a new bar with its own call id, so the buttons for A, B and Z sit in three
  // separate bars.
  const bar = (id: string) =>
    new TestNode("div", body, { "data-incoming-call": "", "data-call-id": id });
  const screen = new TestNode("div", body, { "data-call-screen": "", role: "dialog" });
  const transferSheet = new TestNode("form", screen);
  const tabBar = new TestNode("div", column, { role: "tablist" });
  return {
    page: body,
    root: html,
    dialBox: new TestNode("input", dialForm, { type: "tel" }),
    keypadKey: new TestNode("button", dialForm, { type: "button" }),
    callButton: new TestNode("button", dialForm, { type: "submit" }),
    contactButton: new TestNode("button", panel, { type: "button" }),
    settingsField: new TestNode("input", panel),
    settingsSwitch: new TestNode("input", panel, { type: "checkbox" }),
    tab: new TestNode("button", tabBar, { role: "tab" }),
    barOfA: new TestNode("button", bar("A")),
    barOfB: new TestNode("button", bar("B")),
    barOfGone: new TestNode("button", bar("Z")),
    callScreen: screen,
    holdControl: new TestNode("button", screen),
    transferField: new TestNode("input", transferSheet, { type: "tel" }),
    note: new TestNode("div", panel, {}, true),
    panel,
  };
}

/**
 * The panel is left out of the names: `testContext` hands it out through `panel()`.
 */
export type ElementName = Exclude<keyof ReturnType<typeof testElements>, "panel">;

export interface KeyOptions {
  readonly repeat?: boolean;
  readonly ctrl?: boolean;
  readonly alt?: boolean;
  readonly meta?: boolean;
  readonly altGraph?: boolean;
  readonly composing?: boolean;
  readonly keyCode?: number;
}

export interface Dispatched {
  /** The focused element got the key (its own handlers and default action). */
  readonly reachedElement: boolean;
  readonly defaultPrevented: boolean;
}

type Listener = (event: KeyEvent) => void;

export class TestWindow implements KeyWindow {
  /**
   * Kept in order of registration, which is also the order within each phase.
   */
  readonly #listeners: { listener: Listener; capture: boolean }[] = [];

  addEventListener(_type: "keydown", listener: Listener, capture: boolean): void {
    this.#listeners.push({ listener, capture });
  }

  removeEventListener(_type: "keydown", listener: Listener, capture: boolean): void {
    // Listener and capture flag must both match, as in the DOM; a removal that matches no entry
    // changes nothing.
    const index = this.#listeners.findIndex(
      (entry) => entry.listener === listener && entry.capture === capture,
    );
    if (index !== -1) this.#listeners.splice(index, 1);
  }

  get listenerCount(): number {
    return this.#listeners.length;
  }

  /** `element` stands for the focused element's own key handling, e.g. a sheet that takes Escape. */
  press(key: string, options: KeyOptions = {}, element?: (event: KeyEvent) => void): Dispatched {
    // Both flags belong to this one press; the event's methods below set them and `run` and the
    // result read them.
    let stopped = false;
    let prevented = false;
    const event: KeyEvent = {
      key,
      repeat: options.repeat ?? false,
      // A getter, so a later listener sees what an earlier one prevented; a plain property would
      // stay at its first value, false.
      get defaultPrevented() {
        return prevented;
      },
      isComposing: options.composing ?? false,
      keyCode: options.keyCode ?? 0,
      metaKey: options.meta ?? false,
      ctrlKey: options.ctrl ?? options.altGraph ?? false,
      altKey: options.alt ?? options.altGraph ?? false,
      // With `altGraph: true` alone, Ctrl and Alt also read as held, as Windows reports AltGr; an
      // explicit `ctrl: false` or `alt: false` still wins over that.
      getModifierState: (name) => name === "AltGraph" && options.altGraph === true,
      preventDefault: () => void (prevented = true),
      stopImmediatePropagation: () => void (stopped = true),
    };
    // Goes over a copy, so a listener that adds or removes listeners does not shift the loop. The
    // stop flag is checked before every entry, so stopping also silences later listeners of the
    // same phase.
    const run = (capture: boolean) => {
      for (const entry of [...this.#listeners]) {
        if (stopped) return;
        if (entry.capture === capture) entry.listener(event);
      }
    };
    run(true);
    // Stopped while capturing: neither the element's handling nor the bubble listeners run.
    if (stopped) return { reachedElement: false, defaultPrevented: prevented };
    element?.(event);
    // If the element's own handling stopped the event, this calls no listener, yet the key still
    // counts as having reached the element.
    run(false);
    return { reachedElement: true, defaultPrevented: prevented };
  }
}

/** The page's state as the key context shows it. */
export interface TestView {
  readonly ringing: readonly string[];
  readonly onScreen: KeyContext["onScreen"];
  readonly number: string;
  readonly keypadShowing: boolean;
  readonly canDial: boolean;
}

export const IDLE_VIEW: TestView = {
  ringing: [],
  onScreen: undefined,
  number: "",
  keypadShowing: true,
  canDial: true,
};

/** A key context over a view; what the keys ask for is written to `asked`. */
export function testContext(
  view: () => TestView,
  elements: ReturnType<typeof testElements>,
  asked: string[],
  setNumber: (number: string) => void,
): KeyContext {
  // The spread copies the view as it is now, so `ringing`, `onScreen` and `number` stay fixed in
  // this context, while `dialBox` and `setNumber` ask `view()` again at each call.
  return {
    ...view(),
    dialBox: () => (view().keypadShowing ? elements.dialBox : null),
    panel: () => elements.panel,
    setNumber(change) {
      // A function gets the current number: with "12" in the view, one that appends "3" gives
      // "123" and records "number 123".
      const next = typeof change === "string" ? change : change(view().number);
      asked.push(`number ${next}`);
      setNumber(next);
    },
    showKeypad: () => asked.push("show keypad"),
    focusDialBox: () => asked.push("focus dial box"),
    dial: (number) => asked.push(`dial ${number}`),
    answer: (id) => asked.push(`answer ${id}`),
    decline: (id) => asked.push(`decline ${id}`),
    hangup: (id) => asked.push(`hang up ${id}`),
    sendTone: (id, key) => asked.push(`tone ${key} to ${id}`),
  };
}
