// Finds an established call whose audio died. Session timers are off, so a far
// side that vanished without a BYE (a killed browser, a cut network) is found
// here: no audio packet arrives for 30 s while neither side holds the call. A
// held call carries no audio one way, and a short network change only pauses
// it, so neither counts. A peer connection that fails is the call repair's to
// restart (call-repair.ts); only the silence is final here. The figures are
// read every 5 s, as the call-quality reporter reads them, so silence is found
// within 35 s.
//
//   (new) --accepted--> listening --silent 30 s--> dead
//   listening --either side holds--> paused --both resume--> listening (silence counted afresh)
import { isAudioEntry, statNumber } from "../stats-fields";
import { HoldSides } from "./hold-sides";
import type { HoldSide, StatsEntry } from "./sip-types";

export const SILENCE_LIMIT_MS = 30_000;
export const CHECK_EVERY_MS = 5_000;

/** The audio packets a peer connection's statistics entries count as received. */
export function audioPacketsReceived(entries: readonly StatsEntry[]): number {
  let total = 0;
  for (const entry of entries) {
    if (entry.type !== "inbound-rtp" || !isAudioEntry(entry)) continue;
    total += statNumber(entry, "packetsReceived") ?? 0;
  }
  return total;
}

export interface MediaWatchInit {
  /** The call's statistics entries, or none without a live peer connection. */
  readonly stats: () => Promise<readonly StatsEntry[] | undefined>;
  /** Called once, when the audio is found dead. */
  readonly onDead: () => void;
}

// Monotonic, so a wall clock set back or forward never ends a call.
const monotonic = () => performance.now();

export class MediaWatch {
  readonly #stats: MediaWatchInit["stats"];
  readonly #onDead: () => void;
  #established = false;
  readonly #holds = new HoldSides();
  #over = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #counting = false;
  /** Bumped whenever listening starts or stops, so a late statistics read is dropped. */
  #round = 0;
  #heardAt = 0;
  #packets: number | undefined;

  constructor(init: MediaWatchInit) {
    this.#stats = init.stats;
    this.#onDead = init.onDead;
  }

  accepted(): void {
    this.#established = true;
    this.#follow();
  }

  /** One side put the call on hold; the other may hold it too. */
  held(side: HoldSide): void {
    this.#holds.held(side);
    this.#follow();
  }

  /** One side took its hold back. */
  resumed(side: HoldSide): void {
    this.#holds.resumed(side);
    this.#follow();
  }

  stop(): void {
    this.#over = true;
    this.#follow();
  }

  #listening(): boolean {
    return this.#established && !this.#holds.any();
  }

  /** The one place that moves between listening, paused and dead. */
  #follow(): void {
    if (this.#over) {
      this.#quiet();
      return;
    }
    if (!this.#listening()) {
      this.#quiet();
    } else if (!this.#counting) {
      this.#counting = true;
      this.#round++;
      this.#heardAt = monotonic();
      this.#packets = undefined;
      this.#schedule();
    }
  }

  #quiet(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#counting = false;
    this.#round++;
  }

  #die(): void {
    this.#over = true;
    this.#quiet();
    this.#onDead();
  }

  #schedule(): void {
    const round = this.#round;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      void this.#check(round);
    }, CHECK_EVERY_MS);
  }

  async #check(round: number): Promise<void> {
    let entries: readonly StatsEntry[] | undefined;
    try {
      entries = await this.#stats();
    } catch {
      entries = undefined; // unreadable figures hear nothing
    }
    if (round !== this.#round) return;
    const packets = entries === undefined ? undefined : audioPacketsReceived(entries);
    const now = monotonic();
    if (packets !== undefined && this.#packets !== undefined && packets > this.#packets) {
      this.#heardAt = now;
    }
    if (packets !== undefined) this.#packets = packets;
    if (now - this.#heardAt >= SILENCE_LIMIT_MS) {
      this.#die();
      return;
    }
    this.#schedule();
  }
}
