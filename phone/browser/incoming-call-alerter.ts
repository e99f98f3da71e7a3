// Makes ringing calls noticed: picks the ring or the call-waiting beep from the
// live calls, and shows one notification per ringing call while the page is
// not in front or the sound cannot play.
import { withContactName } from "@shared/text-rules";
import type { CallRecord } from "../engine/call-record";
import type { CallNotifier } from "./call-notifier";
import type { PageWindow } from "./page-window";
import type { PhoneState, PhoneStore } from "../engine/phone-state";
import type { Ringtone } from "./ringtone";

export type AlertSound = Pick<Ringtone, "play" | "stop" | "locked">;

/** Ringing for the alerts: pressing Answer silences it at once. */
export function ringsHere(call: CallRecord): boolean {
  // The flag is needed because the status stays "ringing" until the call is established.
  return call.direction === "inbound" && call.status === "ringing" && !call.answering;
}

// Another call already has the user's ear: a beep, not a ring.
function busyWithAnother(call: CallRecord): boolean {
  return (
    call.status === "active" ||
    call.status === "held" ||
    call.status === "dialing" ||
    call.answering ||
    (call.direction === "outbound" && call.status === "ringing")
  );
}

export function startIncomingCallAlerter(
  store: PhoneStore,
  sound: AlertSound,
  notifier: CallNotifier,
  win: PageWindow,
  inFront?: () => boolean,
): () => void {
  // Ringing calls already dealt with, whether shown or not, so a further state change does not
  // show them again.
  const seen = new Set<string>();
  // Calls given to the notifier and not yet closed; only these need a close.
  const shown = new Set<string>();
  // Keeps state changes without a ringing call from stopping a sound that is not playing.
  let playing = false;

  const pageInFront = (): boolean => {
    // Never in front means notifications are always shown and a focus change never closes them.
    if (notifier.showsInFront === true) return false;
    if (inFront !== undefined) return inFront();
    // Both are needed: a visible page may lack the focus, behind another window for instance.
    return win.document.visibilityState === "visible" && win.document.hasFocus();
  };

  const show = (call: CallRecord, state: PhoneState) => {
    notifier.show(withContactName(call, state.contacts));
    shown.add(call.id);
  };

  const onState = (state: PhoneState) => {
    const ringing = state.calls.filter(ringsHere);
    const ringingIds = new Set(ringing.map((call) => call.id));
    if (ringing.length > 0) {
      // Runs on each state change while a call rings, so a ring turns into a beep when another
      // call becomes active, and back.
      sound.play(state.calls.some(busyWithAnother) ? "waiting" : "ring");
      playing = true;
    } else if (playing) {
      sound.stop();
      playing = false;
    }
    for (const id of [...shown]) {
      if (!ringingIds.has(id)) {
        notifier.close(id);
        shown.delete(id);
      }
    }
    // Forgetting the id lets the same call be shown afresh should it ring again.
    for (const id of [...seen]) if (!ringingIds.has(id)) seen.delete(id);
    for (const call of ringing) {
      if (seen.has(call.id)) continue;
      seen.add(call.id);
      // The call is marked as seen even when not shown; onFrontChange shows it if the page goes to
      // the back.
      if (!pageInFront() || sound.locked()) show(call, state);
    }
  };

  const onFrontChange = () => {
    if (pageInFront()) {
      notifier.closeAll();
      shown.clear();
    } else {
      const state = store.get();
      // Does not look at seen. Hiding a page may fire both blur and visibilitychange, so this
      // relies on the notifier ignoring a call it already shows.
      for (const call of state.calls.filter(ringsHere)) show(call, state);
    }
  };

  const unsubscribe = store.subscribe(onState);
  win.addEventListener("focus", onFrontChange);
  win.addEventListener("blur", onFrontChange);
  win.document.addEventListener("visibilitychange", onFrontChange);
  // Calls already ringing would otherwise wait for the next state change.
  onState(store.get());

  return () => {
    unsubscribe();
    win.removeEventListener("focus", onFrontChange);
    win.removeEventListener("blur", onFrontChange);
    win.document.removeEventListener("visibilitychange", onFrontChange);
    sound.stop();
    playing = false;
    notifier.closeAll();
    seen.clear();
    shown.clear();
  };
}
