import type { MediaDevicesLike } from "../browser/audio-devices";
import type { Store } from "@shared/store";
import { turnOnRinging } from "../browser/turn-on-ringing";
import type { NotifierPermissionStore } from "../browser/notifier-permission";
import type { AppState, PageMode } from "./app-state";
import type { PageAudioDevices, PageCallNotifier, PageRingtone } from "./page-services";

export interface TurnOnRingingOptions {
  readonly mode: PageMode;
  readonly state: Store<AppState>;
  readonly ringtone: PageRingtone;
  readonly notifier: PageCallNotifier;
  readonly permission: Pick<NotifierPermissionStore, "changed">;
  readonly devices: PageAudioDevices;
  /** For the one microphone ask, which makes the device names readable. */
  readonly media: Pick<MediaDevicesLike, "getUserMedia"> | undefined;
}

/** The ringing prompt's action: the sound unlocked, and the permission's readers told of the answer. */
export function createTurnOnRinging(options: TurnOnRingingOptions): () => Promise<void> {
  const { state, notifier } = options;
  return async () => {
    state.set({ askedForRinging: true });
    await turnOnRinging({
      ringtone: options.ringtone,
      notifier,
      devices: options.devices,
      ...(options.media !== undefined ? { media: options.media } : {}),
      browser: options.mode === "browser",
    }).catch(() => undefined); // the permission is read from the notifier whatever came of it
    options.permission.changed();
  };
}
