// Finds a call's media path gone quiet long before its peer connection does:
// a healthy path carries something every few tens of milliseconds (audio, or
// RTCP and ICE checks while held), and a peer connection whose network went
// away keeps saying "connected" for about five seconds more.
//
//   (new) --accepted--> waiting --anything--> heard --nothing for 1.5 s--> silent --anything--> heard
//
// A path never heard yet is not silent here: one that never gets going is the
// media watch's to end.
import { farEndHeardIn } from "./far-end-heard";
import type { StatsEntry } from "./sip-types";

export const PATH_SILENT_MS = 1_500;
export const PATH_CHECK_EVERY_MS = 250;

export interface PathWatchInit {
  readonly stats: () => Promise<readonly StatsEntry[] | undefined>;
  readonly onSilent: () => void;
  readonly onHeard: () => void;
}

export class PathWatch {
  readonly #init: PathWatchInit;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #state: "waiting" | "heard" | "silent" = "waiting";
  #over = false;

  constructor(init: PathWatchInit) {
    this.#init = init;
  }

  accepted(): void {
    if (this.#over || this.#timer !== undefined) return;
    this.#schedule();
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
    let entries: readonly StatsEntry[] | undefined;
    try {
      entries = await this.#init.stats();
    } catch {
      entries = undefined;
    }
    if (this.#over) return;
    // No figures (no peer connection at this moment) tell nothing either way.
    if (entries !== undefined) {
      const heard = farEndHeardIn(entries, PATH_SILENT_MS);
      const was = this.#state;
      if (heard) this.#state = "heard";
      else if (was === "heard") this.#state = "silent";
      if (was === "heard" && this.#state === "silent") this.#init.onSilent();
      if (was === "silent" && this.#state === "heard") this.#init.onHeard();
    }
    this.#schedule();
  }
}
