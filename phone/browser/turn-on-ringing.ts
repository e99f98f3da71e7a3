// What the browser's "Turn on ringing" prompt does: web views keep sound and
// notifications off until the user acts, so the page asks for both at once.
import type { AudioDevices, MediaDevicesLike } from "./audio-devices";
import type { CallNotifier, NotifierPermission } from "./call-notifier";
import type { PageWindow } from "./page-window";
import type { Ringtone } from "./ringtone";

export interface RingingKit {
  readonly ringtone: Pick<Ringtone, "unlock">;
  readonly notifier: Pick<CallNotifier, "requestPermission">;
  readonly devices: Pick<AudioDevices, "refresh">;
  readonly media?: Pick<MediaDevicesLike, "getUserMedia">;
  readonly browser: boolean;
}

/** What the button does; completes with the notification permission to show. */
export async function turnOnRinging(kit: RingingKit): Promise<NotifierPermission> {
  // Both start inside the click, while the web view still counts it as a user gesture.
  const unlocked = kit.ringtone.unlock();
  const permission = kit.notifier.requestPermission();
  await unlocked;
  const answer = await permission;
  if (kit.browser && kit.media !== undefined) {
    try {
      const stream = await kit.media.getUserMedia({ audio: true, video: false });
      for (const track of stream.getTracks()) track.stop();
    } catch {
      // refused: calls still ring, device names stay hidden
    }
    await kit.devices.refresh();
  }
  return answer;
}

/** Reads the permission again whenever the window gains focus or becomes visible. */
export function watchNotificationPermission(
  win: PageWindow,
  notifier: Pick<CallNotifier, "permission">,
  listener: (permission: NotifierPermission) => void,
): () => void {
  const read = () => listener(notifier.permission());
  const onVisibility = () => {
    if (win.document.visibilityState === "visible") read();
  };
  win.addEventListener("focus", read);
  win.document.addEventListener("visibilitychange", onVisibility);
  return () => {
    win.removeEventListener("focus", read);
    win.document.removeEventListener("visibilitychange", onVisibility);
  };
}
