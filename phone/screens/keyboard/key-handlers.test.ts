import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKeyHandlers } from "./key-handlers";
import {
  IDLE_VIEW,
  TestWindow,
  testContext,
  testElements,
  type ElementName,
  type KeyOptions,
  type TestView,
} from "./testing/test-page";

type Step =
  /** A redraw at `at` ms with the view changed so. */
  | { readonly at: number; readonly view: Partial<TestView> }
  /** A key pressed at `at` ms with the focus on `on` (the page by default). */
  | {
      readonly at: number;
      readonly key: string;
      readonly on?: ElementName;
      readonly with?: KeyOptions;
      /** The focused element's own handling marks Escape handled, as an open call sheet does. */
      readonly sheetOpen?: boolean;
    };

interface Expected {
  /** What the keys asked of the phone, in order. */
  readonly asked: readonly string[];
  /** Whether the last key reached the focused element (not eaten before it). */
  readonly reached?: boolean;
  /** Whether the last key's default action was prevented. */
  readonly prevented?: boolean;
}

const RINGING_A = { at: 0, view: { ringing: ["A"] } } as const;
const ACTIVE = { id: "X", status: "active" } as const;
const HELD = { id: "X", status: "held" } as const;

function createFixture() {
  const elements = testElements();
  const window = new TestWindow();
  const asked: string[] = [];
  let view: TestView = IDLE_VIEW;
  const handlers = createKeyHandlers({
    now: () => performance.now(),
    focused: () => elements[focus],
  });
  let focus: ElementName = "page";
  const remove = handlers.install(window);
  const redraw = (change: Partial<TestView>) => {
    view = { ...view, ...change };
    handlers.update(
      testContext(
        () => view,
        elements,
        asked,
        (number) => redraw({ number }),
      ),
    );
  };
  redraw({});
  const run = (steps: readonly Step[]) => {
    let last = { reachedElement: true, defaultPrevented: false };
    for (const step of steps) {
      vi.advanceTimersByTime(step.at - performance.now());
      if ("view" in step) {
        redraw(step.view);
        continue;
      }
      focus = step.on ?? "page";
      last = window.press(step.key, step.with, (event) => {
        if (step.sheetOpen === true && step.key === "Escape") event.preventDefault();
      });
    }
    return last;
  };
  return { run, asked, window, remove };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the keyboard, in timed cases", () => {
  it.each<[string, readonly Step[], Expected]>([
    [
      "Enter on the page answers the newer of two ringing calls",
      [
        { at: 0, view: { ringing: ["B", "A"] } },
        { at: 600, key: "Enter" },
      ],
      { asked: ["answer B"], reached: false, prevented: true },
    ],
    [
      "Escape inside the older call's bar declines the older one",
      [
        { at: 0, view: { ringing: ["B", "A"] } },
        { at: 600, key: "Escape", on: "barOfA" },
      ],
      { asked: ["decline A"], reached: false },
    ],
    [
      "Escape on the page declines the newest ringing call",
      [
        { at: 0, view: { ringing: ["B", "A"] } },
        { at: 600, key: "Escape" },
      ],
      { asked: ["decline B"] },
    ],
    [
      "Escape in the bar of a call that no longer rings declines the newest",
      [
        { at: 0, view: { ringing: ["B", "A"] } },
        { at: 600, key: "Escape", on: "barOfGone" },
      ],
      { asked: ["decline B"] },
    ],
    [
      "Enter 300 ms after a call started ringing does nothing, not even dial",
      [
        { at: 0, view: { number: "1002" } },
        { at: 1000, view: { ringing: ["A"] } },
        { at: 1300, key: "Enter" },
      ],
      { asked: [], reached: false, prevented: true },
    ],
    [
      "Enter 499 ms after the ringing set changed is eaten; at 500 ms it answers",
      [
        { at: 1000, view: { ringing: ["A"] } },
        { at: 1499, key: "Enter" },
        { at: 1500, key: "Enter" },
      ],
      { asked: ["answer A"] },
    ],
    [
      "a second call joining resets the wait for both",
      [RINGING_A, { at: 1000, view: { ringing: ["B", "A"] } }, { at: 1200, key: "Enter" }],
      { asked: [], reached: false },
    ],
    [
      "Enter 300 ms after a layer took the focus is eaten before its Answer button",
      [RINGING_A, { at: 300, key: "Enter", on: "barOfA" }],
      { asked: [], reached: false, prevented: true },
    ],
    [
      "Enter on a layer's Answer button once the calls stand still is left to the button",
      [RINGING_A, { at: 600, key: "Enter", on: "barOfA" }],
      { asked: [], reached: true, prevented: false },
    ],
    [
      "Escape 500 ms after the last ringing call was answered declines and hangs up nothing",
      [
        RINGING_A,
        { at: 1000, view: { ringing: [], onScreen: ACTIVE } },
        { at: 1500, key: "Escape" },
      ],
      { asked: [], reached: false, prevented: true },
    ],
    [
      "Escape 1000 ms after the last ringing call was answered hangs up the call on screen",
      [
        RINGING_A,
        { at: 1000, view: { ringing: [], onScreen: ACTIVE } },
        { at: 2000, key: "Escape" },
      ],
      { asked: ["hang up X"], reached: true, prevented: true },
    ],
    [
      "Enter 999 ms after the last ringing call went does not dial",
      [
        { at: 0, view: { ringing: ["A"], number: "1002" } },
        { at: 1000, view: { ringing: [] } },
        { at: 1999, key: "Enter" },
      ],
      { asked: [], prevented: true },
    ],
    [
      "Enter held down answers once and its auto-repeats are eaten",
      [
        RINGING_A,
        { at: 1000, key: "Enter" },
        { at: 1030, key: "Enter", with: { repeat: true } },
        { at: 1060, key: "Enter", with: { repeat: true } },
      ],
      { asked: ["answer A"], reached: false, prevented: true },
    ],
    [
      "a second Enter 600 ms after answering A does nothing when B is now the newest",
      [
        { at: 0, view: { ringing: ["A", "B"] } },
        { at: 1000, key: "Enter" },
        { at: 1050, view: { ringing: ["B"], onScreen: { id: "A", status: "active" } } },
        { at: 1600, key: "Enter" },
      ],
      { asked: ["answer A"], reached: false },
    ],
    [
      "the same Enter 1000 ms after answering A answers B",
      [
        { at: 0, view: { ringing: ["A", "B"] } },
        { at: 1000, key: "Enter" },
        { at: 1050, view: { ringing: ["B"], onScreen: { id: "A", status: "active" } } },
        { at: 2000, key: "Enter" },
      ],
      { asked: ["answer A", "answer B"] },
    ],
    [
      "a second key on the same call within 1000 ms acts again",
      [
        { at: 0, view: { ringing: ["A"] } },
        { at: 600, key: "Enter" },
        { at: 900, key: "Escape" },
      ],
      { asked: ["answer A", "decline A"] },
    ],
    [
      "Enter on the Keypad's Call button while a call rings answers instead of dialing",
      [
        { at: 0, view: { ringing: ["A"], number: "1002" } },
        { at: 600, key: "Enter", on: "callButton" },
      ],
      { asked: ["answer A"], reached: false },
    ],
    [
      "Enter in the number field while a call rings answers it",
      [
        { at: 0, view: { ringing: ["A"], number: "1002" } },
        { at: 600, key: "Enter", on: "dialBox" },
      ],
      { asked: ["answer A"], reached: false },
    ],
    [
      "Space in the number field while a call rings types a blank",
      [RINGING_A, { at: 600, key: " ", on: "dialBox" }],
      { asked: [], reached: true, prevented: false },
    ],
    [
      "Space on a Keypad key while a call rings answers it",
      [RINGING_A, { at: 600, key: " ", on: "keypadKey" }],
      { asked: ["answer A"], reached: false },
    ],
    [
      "Enter in another text field while a call rings is left to the field",
      [RINGING_A, { at: 600, key: "Enter", on: "settingsField" }],
      { asked: [], reached: true, prevented: false },
    ],
    [
      "Enter in an editable element while a call rings is left to it",
      [RINGING_A, { at: 600, key: "Enter", on: "note" }],
      { asked: [], reached: true, prevented: false },
    ],
    [
      "Enter on a button in the panel while a call rings is swallowed",
      [RINGING_A, { at: 600, key: "Enter", on: "contactButton" }],
      { asked: [], reached: false, prevented: true },
    ],
    [
      "Space on a switch in the panel while a call rings is left to the switch",
      [RINGING_A, { at: 600, key: " ", on: "settingsSwitch" }],
      { asked: [], reached: true, prevented: false },
    ],
    [
      "Enter on a tab while a call rings is left to the tab",
      [RINGING_A, { at: 600, key: "Enter", on: "tab" }],
      { asked: [], reached: true, prevented: false },
    ],
    [
      "Enter on the full call screen while a call rings answers it",
      [
        { at: 0, view: { ringing: ["A"], onScreen: ACTIVE } },
        { at: 600, key: "Enter", on: "callScreen" },
      ],
      { asked: ["answer A"] },
    ],
    [
      "Escape inside the call screen while a call rings declines it before the sheet",
      [
        { at: 0, view: { ringing: ["A"], onScreen: ACTIVE } },
        { at: 600, key: "Escape", on: "holdControl", sheetOpen: true },
      ],
      { asked: ["decline A"], reached: false },
    ],
    [
      "Ctrl+Enter does not answer",
      [RINGING_A, { at: 600, key: "Enter", with: { ctrl: true } }],
      { asked: [], reached: true, prevented: false },
    ],
    [
      "Command+Enter does not answer",
      [RINGING_A, { at: 600, key: "Enter", with: { meta: true } }],
      { asked: [], reached: true, prevented: false },
    ],
    [
      "Alt+Escape does not decline",
      [RINGING_A, { at: 600, key: "Escape", with: { alt: true } }],
      { asked: [], reached: true },
    ],
    [
      "Enter that is part of a composition does not answer",
      [RINGING_A, { at: 600, key: "Enter", with: { composing: true } }],
      { asked: [], reached: true, prevented: false },
    ],
    [
      "a press marked only by key code 229 does not answer",
      [RINGING_A, { at: 600, key: "Enter", with: { keyCode: 229 } }],
      { asked: [], reached: true, prevented: false },
    ],
    [
      "Ctrl+Enter and Command+Enter do not dial",
      [
        { at: 0, view: { number: "1002" } },
        { at: 10, key: "Enter", with: { ctrl: true } },
        { at: 20, key: "Enter", with: { meta: true } },
      ],
      { asked: [], prevented: false },
    ],
    [
      "Enter on the Keypad dials the number",
      [
        { at: 0, view: { number: "1002" } },
        { at: 10, key: "Enter" },
      ],
      { asked: ["dial 1002"], prevented: true },
    ],
    [
      "Enter in the number field dials once, keeping the form from dialling again",
      [
        { at: 0, view: { number: "1002" } },
        { at: 10, key: "Enter", on: "dialBox" },
      ],
      { asked: ["dial 1002"], prevented: true },
    ],
    [
      "Enter does not dial a blank number",
      [
        { at: 0, view: { number: "   " } },
        { at: 10, key: "Enter" },
      ],
      { asked: [], prevented: false },
    ],
    [
      "Enter does not dial while the line is not usable",
      [
        { at: 0, view: { number: "1002", canDial: false } },
        { at: 10, key: "Enter", on: "dialBox" },
      ],
      { asked: [], prevented: false },
    ],
    [
      "Enter does not dial from another tab",
      [
        { at: 0, view: { number: "1002", keypadShowing: false } },
        { at: 10, key: "Enter" },
      ],
      { asked: [], prevented: false },
    ],
    [
      "Enter on a tab does not dial",
      [
        { at: 0, view: { number: "1002" } },
        { at: 10, key: "Enter", on: "tab" },
      ],
      { asked: [], prevented: false },
    ],
    [
      "an auto-repeat of Enter does not dial",
      [
        { at: 0, view: { number: "1002" } },
        { at: 10, key: "Enter", with: { repeat: true } },
      ],
      { asked: [], prevented: false },
    ],
    [
      "typing 5 on the Contacts tab shows the Keypad with the number 5 and the focus in its field",
      [
        { at: 0, view: { keypadShowing: false, number: "1002" } },
        { at: 10, key: "5", on: "contactButton" },
      ],
      { asked: ["number 5", "show keypad", "focus dial box"], prevented: true },
    ],
    [
      "a digit on the Keypad goes after the number, auto-repeats too",
      [
        { at: 0, view: { number: "10" } },
        { at: 10, key: "0" },
        { at: 20, key: "2", on: "keypadKey", with: { repeat: true } },
      ],
      {
        asked: ["number 100", "focus dial box", "number 1002", "focus dial box"],
        prevented: true,
      },
    ],
    [
      "a digit typed in the number field is the field's own",
      [{ at: 10, key: "5", on: "dialBox" }],
      { asked: [], prevented: false },
    ],
    [
      "typing 5 in the call screen's transfer field types into that field",
      [
        { at: 0, view: { onScreen: ACTIVE } },
        { at: 10, key: "5", on: "transferField" },
      ],
      { asked: [], reached: true, prevented: false },
    ],
    [
      "Alt+# is taken like #",
      [{ at: 10, key: "#", with: { alt: true } }],
      { asked: ["number #", "focus dial box"], prevented: true },
    ],
    [
      "AltGr+# is taken like #",
      [{ at: 10, key: "#", with: { altGraph: true } }],
      { asked: ["number #", "focus dial box"], prevented: true },
    ],
    [
      "Alt+5 and Ctrl+5 are left alone",
      [
        { at: 10, key: "5", with: { alt: true } },
        { at: 20, key: "5", with: { ctrl: true } },
      ],
      { asked: [], prevented: false },
    ],
    [
      "Backspace on the Keypad removes the number's last character",
      [
        { at: 0, view: { number: "12" } },
        { at: 10, key: "Backspace" },
      ],
      { asked: ["number 1"], prevented: true },
    ],
    [
      "Backspace removes a character outside the basic plane whole",
      [
        { at: 0, view: { number: "1\u{1F4DE}" } },
        { at: 10, key: "Backspace" },
      ],
      { asked: ["number 1"] },
    ],
    [
      "Backspace with an empty number is left alone",
      [{ at: 10, key: "Backspace" }],
      { asked: [], prevented: false },
    ],
    [
      "Backspace on another tab is left alone",
      [
        { at: 0, view: { number: "12", keypadShowing: false } },
        { at: 10, key: "Backspace" },
      ],
      { asked: [], prevented: false },
    ],
    ["a letter is left alone", [{ at: 10, key: "a" }], { asked: [], prevented: false }],
    [
      "with the call screen minimised, digits go into the Keypad's number and Escape does not hang up",
      [
        { at: 10, key: "5" },
        { at: 20, key: "Escape" },
      ],
      { asked: ["number 5", "focus dial box"], prevented: false },
    ],
    [
      "with an active call on screen, a tone key sends its tone",
      [
        { at: 0, view: { onScreen: ACTIVE } },
        { at: 10, key: "5", on: "callScreen" },
      ],
      { asked: ["tone 5 to X"], prevented: true },
    ],
    [
      "with an active call on screen, auto-repeats and + send nothing",
      [
        { at: 0, view: { onScreen: ACTIVE } },
        { at: 10, key: "5", with: { repeat: true } },
        { at: 20, key: "+" },
      ],
      { asked: [], prevented: false },
    ],
    [
      "with an active call on screen, Enter does not dial",
      [
        { at: 0, view: { onScreen: ACTIVE, number: "1002" } },
        { at: 10, key: "Enter" },
      ],
      { asked: [], prevented: false },
    ],
    [
      "with a held call on screen, Escape does nothing and digits send no tones",
      [
        { at: 0, view: { onScreen: HELD } },
        { at: 10, key: "5" },
        { at: 20, key: "Escape" },
      ],
      { asked: [], prevented: false },
    ],
    [
      "with a dialing call on screen, Escape hangs it up",
      [
        { at: 0, view: { onScreen: { id: "X", status: "dialing" } } },
        { at: 10, key: "Escape" },
      ],
      { asked: ["hang up X"], prevented: true },
    ],
    [
      "Escape that an open call sheet took does not hang up",
      [
        { at: 0, view: { onScreen: ACTIVE } },
        { at: 10, key: "Escape", on: "holdControl", sheetOpen: true },
      ],
      { asked: [], reached: true, prevented: true },
    ],
    [
      "an auto-repeat of Escape does not hang up",
      [
        { at: 0, view: { onScreen: ACTIVE } },
        { at: 10, key: "Escape", with: { repeat: true } },
      ],
      { asked: [], prevented: false },
    ],
    [
      "Escape in the first second of the page, with nothing ever ringing, hangs up",
      [
        { at: 0, view: { onScreen: ACTIVE } },
        { at: 200, key: "Escape" },
      ],
      { asked: ["hang up X"], reached: true },
    ],
    [
      "a digit while a call rings goes nowhere",
      [RINGING_A, { at: 600, key: "5" }],
      { asked: [], prevented: false },
    ],
  ])("%s", (_name, steps, expected) => {
    const fixture = createFixture();
    const last = fixture.run(steps);
    expect(fixture.asked).toEqual(expected.asked);
    if (expected.reached !== undefined) expect(last.reachedElement).toBe(expected.reached);
    if (expected.prevented !== undefined) expect(last.defaultPrevented).toBe(expected.prevented);
  });
});

describe("the key handlers", () => {
  it("take no key once removed", () => {
    const fixture = createFixture();
    fixture.run([{ at: 0, view: { ringing: ["A"] } }]);
    fixture.remove();
    expect(fixture.window.listenerCount).toBe(0);
    expect(fixture.run([{ at: 600, key: "Enter" }]).defaultPrevented).toBe(false);
    expect(fixture.asked).toEqual([]);
  });

  it("take no key before the first context", () => {
    const window = new TestWindow();
    createKeyHandlers({ now: () => 0, focused: () => null }).install(window);
    expect(window.press("Escape")).toEqual({ reachedElement: true, defaultPrevented: false });
  });
});
