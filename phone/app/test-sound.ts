import type { Ringtone } from "../browser/ringtone";
import { SOUND_SECONDS } from "../browser/ringtone-sounds";

/** A player of its own, so the test never stops or changes a real call's ring. */
export type TestSoundPlayer = Pick<Ringtone, "play" | "stop" | "setSpeaker" | "unlock">;

export interface TestSoundTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface TestSoundOptions {
  /** Made at the first press, so its audio context starts inside the user's gesture. */
  readonly createPlayer: () => TestSoundPlayer;
  /** The chosen speaker at the moment of the press; none for the system default. */
  readonly speaker: () => string | undefined;
  /** Told when the ring starts sounding and when it has stopped, so the screen can say so. */
  readonly onPlayingChange: (playing: boolean) => void;
  readonly timers?: TestSoundTimers;
}

const browserTimers: TestSoundTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Plays the ring once through the chosen speaker; a press while it plays starts it again. */
export function createTestSound(options: TestSoundOptions): () => void {
  const timers = options.timers ?? browserTimers;
  let player: TestSoundPlayer | undefined;
  let timer: unknown;
  let presses = 0;

  const stopTimer = () => {
    if (timer !== undefined) timers.clear(timer);
    timer = undefined;
  };

  return () => {
    const press = ++presses;
    const sound = (player ??= options.createPlayer());
    stopTimer();
    sound.stop();
    const start = async () => {
      await sound.setSpeaker(options.speaker());
      await sound.unlock();
      if (press !== presses) return; // a later press plays instead
      sound.play("ring");
      options.onPlayingChange(true);
      timer = timers.set(() => {
        timer = undefined;
        sound.stop();
        options.onPlayingChange(false);
      }, SOUND_SECONDS * 1000);
    };
    // A sound that cannot play is the answer the user was testing for.
    start().catch(() => {
      if (press === presses) options.onPlayingChange(false);
    });
  };
}
