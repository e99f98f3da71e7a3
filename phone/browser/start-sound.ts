// Connects the sound kit to the phone: the ring follows the chosen speaker,
// device names are read again once a call has the microphone, the alerts
// follow the calls, and the first gesture unlocks the sound.
import type { AudioDevices } from "./audio-devices";
import type { CallNotifier } from "./call-notifier";
import { startIncomingCallAlerter } from "./incoming-call-alerter";
import type { PageWindow } from "./page-window";
import type { PhoneStore } from "../engine/phone-state";
import type { Ringtone } from "./ringtone";
import { unlockOnFirstGesture } from "./unlock-on-gesture";

export function startSound(
  ringtone: Pick<Ringtone, "setSpeaker" | "play" | "stop" | "locked" | "unlock">,
  notifier: CallNotifier,
  devices: Pick<AudioDevices, "get" | "subscribe" | "refresh">,
  store: PhoneStore,
  win: PageWindow,
): () => void {
  let speaker = devices.get().speakerId;
  void ringtone.setSpeaker(speaker);
  const stopSpeaker = devices.subscribe((state) => {
    if (state.speakerId === speaker) return;
    speaker = state.speakerId;
    void ringtone.setSpeaker(speaker);
  });

  let active = new Set<string>();
  const stopRefresh = store.subscribe((state) => {
    const now = new Set(state.calls.filter((c) => c.status === "active").map((c) => c.id));
    // Names become readable once the microphone is in use.
    if ([...now].some((id) => !active.has(id))) void devices.refresh();
    active = now;
  });

  const stopAlerter = startIncomingCallAlerter(store, ringtone, notifier, win);
  const stopUnlock = unlockOnFirstGesture(win, ringtone);

  return () => {
    stopSpeaker();
    stopRefresh();
    stopAlerter();
    stopUnlock();
  };
}
