// Finds a call's media path gone quiet long before its peer connection does:
// a healthy path carries audio every 20 ms or so, and a peer connection whose
// network went away keeps saying "connected" for about five seconds more. A
// held call may carry nothing at all for seconds (a desk phone held sends no
// RTP, and its relay answers ICE checks only now and then), so it is not
// judged while either side holds it.
//
//   (new) --accepted--> waiting --anything--> heard --nothing for 1.5 s--> silent --anything--> heard
//   any --either side holds--> paused --both resume--> waiting
//
// A path never heard yet is not silent here: one that never gets going is the
// media watch's to end.
//
// The far end's audio as played is the cheap witness, read without a round
// through the web engine's statistics; those are read only when it has heard
// nothing for the whole limit (audio not played, a path that broke), and they
// count anything the chosen candidate pair received: audio, RTCP, ICE checks.
import { farEndHeardIn } from "./far-end-heard";
import { HoldSides } from "./hold-sides";
import type { HoldSide, StatsEntry } from "./sip-types";

export const PATH_SILENT_MS = 1_500;
/** A path is found silent 1.5 to 2 s after its last packet. */
export const PATH_CHECK_EVERY_MS = 500;

export interface PathWatchInit {
  readonly stats: () => Promise<readonly StatsEntry[] | undefined>;
  /**
   * When the far end's latest audio packet was played, on the clock of the
   * statistics (the page's time origin plus its monotonic time), or none.
   */
  readonly lastAudioAt: () => number | undefined;
  readonly onSilent: () => void;
  readonly onHeard: () => void;
  readonly now?: () => number;
}

const pageClock = () => performance.timeOrigin + performance.now();

export class PathWatch {
  readonly #init: PathWatchInit;
  readonly #now: () => number;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #state: "waiting" | "heard" | "silent" = "waiting";
  readonly #holds = new HoldSides();
  #over = false;

  constructor(init: PathWatchInit) {
    this.#init = init;
    this.#now = init.now ?? pageClock;
  }

  accepted(): void {
    if (this.#over || this.#timer !== undefined) return;
    this.#schedule();
  }

  /** One side put the call on hold; the other may hold it too. */
  held(side: HoldSide): void {
    this.#holds.held(side);
    this.#judgeAfresh();
  }

  /** One side took its hold back. */
  resumed(side: HoldSide): void {
    this.#holds.resumed(side);
    this.#judgeAfresh();
  }

  /** Once both resume the path must be heard again before it can go silent. */
  #judgeAfresh(): void {
    this.#state = "waiting";
  }

  stop(): void {
    this.#over = true;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #schedule(): void {
    this.#timer = setTimeout(() => void this.#check(), PATH_CHECK_EVERY_MS);
  }

  async #check(): Promise<void> {
    if (!this.#holds.any()) {
      const heard = await this.#heard();
      if (this.#over) return;
      // Held meanwhile: the answer is about a path no longer judged.
      if (heard !== undefined && !this.#holds.any()) this.#judge(heard);
    }
    this.#schedule();
  }

  /** Whether anything came within the limit; undefined when that cannot be told. */
  async #heard(): Promise<boolean | undefined> {
    const played = this.#init.lastAudioAt();
    if (played !== undefined && this.#now() - played < PATH_SILENT_MS) return true;
    let entries: readonly StatsEntry[] | undefined;
    try {
      entries = await this.#init.stats();
    } catch {
      entries = undefined;
    }
    // No figures (no peer connection at this moment) tell nothing either way.
    // A reading shared with another watcher may be up to a second old: its age counts.
    return entries === undefined ? undefined : farEndHeardIn(entries, PATH_SILENT_MS, this.#now());
  }

  #judge(heard: boolean): void {
    const was = this.#state;
    if (heard) this.#state = "heard";
    else if (was === "heard") this.#state = "silent";
    if (was === "heard" && this.#state === "silent") this.#init.onSilent();
    if (was === "silent" && this.#state === "heard") this.#init.onHeard();
  }
}
