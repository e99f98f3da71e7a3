// The global answer shortcut, held only while calls ring. Another program may
// hold the same keys: the popup then shows without naming them.
import type { GlobalShortcuts } from "../platform/desktop-services";
import { ANSWER_SHORTCUT } from "./answer-shortcut-label";

export interface AnswerShortcut {
  /** Registers the shortcut unless it is held already. */
  hold(): void;
  release(): void;
  held(): boolean;
}

export function createAnswerShortcut(
  shortcuts: Pick<GlobalShortcuts, "register" | "unregister">,
  press: () => void,
): AnswerShortcut {
  let held = false;
  const action = () => {
    try {
      press();
    } catch {
      // A key press must never reach the platform's event loop; the call still rings.
    }
  };
  return {
    hold() {
      if (held) return;
      try {
        held = shortcuts.register(ANSWER_SHORTCUT, action) === true;
      } catch {
        held = false;
      }
    },
    release() {
      if (!held) return;
      held = false;
      try {
        shortcuts.unregister(ANSWER_SHORTCUT);
      } catch {
        // The keys stay with this app until it quits, which releases every shortcut.
      }
    },
    held: () => held,
  };
}
