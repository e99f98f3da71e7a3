import type { PageWindow } from "./page-window";
import type { Ringtone } from "./ringtone";

// On the release, not the press: the prompt that goes once the sound is
// unlocked moves what is below it, and gone at the press it would move the
// button under the pointer before the click lands on it.
const GESTURES = ["pointerup", "keydown"] as const;

/** Unlocks the ringtone on the first click or key press; gives the remover. */
export function unlockOnFirstGesture(
  win: Pick<PageWindow, "addEventListener" | "removeEventListener">,
  ringtone: Pick<Ringtone, "locked" | "unlock">,
): () => void {
  let done = false;
  const stop = () => {
    done = true;
    // Capture phase, so a handler that stops the event cannot keep the sound locked.
    for (const type of GESTURES) win.removeEventListener(type, onGesture, true);
  };
  const onGesture = () => {
    if (done) return;
    if (!ringtone.locked()) {
      stop();
      return;
    }
    void ringtone.unlock().then((running) => {
      if (running) stop();
    });
  };
  for (const type of GESTURES) win.addEventListener(type, onGesture, true);
  return stop;
}
