// Brings one established call back after its line or its media path broke,
// with a re-INVITE in the call's own dialog. It carries this side's Contact
// over the connection in use now, so the PBX and the far end learn where this
// side is (a target refresh), and, when the media broke, new ICE credentials
// (an ICE restart).
//
//   idle ──line lost──────────────────────────────────────────▶ refresh owed
//   idle ──path silent / failed / disconnected past the grace──▶ restart owed
//   restart owed ──this line answers──▶ far end first (6 s) ──▶ offering
//   restart owed ──this line is dead──▶ (line renewed) offering
//   refresh owed ──line down──▶ waiting for the line ──line back──▶ offering
//   offering ──done──▶ idle   (a restart first waits for the far end to be heard)
//   offering ──491, or a local failure──▶ back-off (RFC 3261 14.1) ──▶ offering
//   offering ──480/500/503, far end still heard──▶ again in 2 s ──▶ offering
//   offering ──any other refusal, or unreachable with the far end silent──▶ given up
//   owed ──30 s from the line's return (or from the media's trouble)──▶ given up
//
// A media path that breaks on this side (its network changed: its line is dead
// too) is restarted at once. One that breaks while this line is fine most
// likely broke on the far side, which restarts it from its new network; an
// offer from here would go to the far side's old connection, which the PBX may
// still believe alive, and hang there.
import type { MediaPath, ReofferOutcome } from "./sip/sip-types";

/** A disconnection ICE mends by itself within this needs nothing. */
export const BLIP_GRACE_MS = 2_000;
/** How long a side whose own line is fine leaves the restart to the far side. */
export const FAR_END_FIRST_MS = 6_000;
/** A repair not done by then ends the call; the far end's own reconnection waits up to 30 s. */
export const REPAIR_LIMIT_MS = 30_000;
export const UNREACHABLE_RETRY_MS = 2_000;
/** How long an ICE restart that went through has to bring the far end's packets back. */
export const ICE_SETTLE_MS = 5_000;

/**
 * Final answers that say the far end cannot be reached just now (the PBX has
 * no connection to it yet, or it is busy with an offer of its own) rather than
 * that it refuses.
 */
export const UNREACHABLE_NOW: ReadonlySet<number> = new Set([480, 500, 503]);

/** RFC 3261 section 14.1: the Call-ID's owner waits 2.1 to 4 s, the other side 0 to 2 s, in steps of 10 ms. */
export function glareWait(ownsCallId: boolean, random: () => number): number {
  const [low, high] = ownsCallId ? [2_100, 4_000] : [0, 2_000];
  const steps = (high - low) / 10;
  return low + Math.min(steps, Math.floor(random() * (steps + 1))) * 10;
}

/** What broke: the call's signalling path (a refresh was owed) or only its media. */
export type RepairKind = "signalling" | "media";

export interface RepairTarget {
  reoffer(options: { readonly iceRestart: boolean }): Promise<ReofferOutcome>;
  farEndHeard(): Promise<boolean>;
}

export interface CallRepairOptions {
  readonly call: RepairTarget;
  /** This side sent the call's first INVITE (RFC 3261 14.1 calls it the owner of the Call-ID). */
  readonly ownsCallId: boolean;
  readonly lineUp: () => boolean;
  /**
   * Whether this side's line still answers; a line that does not is renewed by
   * the check itself, and comes back through lineLost and lineBack.
   */
  readonly checkLine: () => Promise<boolean>;
  readonly random?: () => number;
  readonly onRestoring: (restoring: boolean) => void;
  /** The call cannot be kept; called once, and nothing follows. */
  readonly onGiveUp: (kind: RepairKind) => void;
}

type Timer = ReturnType<typeof setTimeout>;

export class CallRepair {
  readonly #options: CallRepairOptions;
  readonly #random: () => number;
  #refreshOwed = false;
  #iceOwed = false;
  /** The restart owed may go now: the fault is this side's, or the far side had its chance. */
  #restartNow = false;
  /** A refresh was owed at some point of this repair. */
  #signalling = false;
  #checking = false;
  #offering = false;
  #restoring = false;
  #over = false;
  #wait: Timer | undefined;
  #blip: Timer | undefined;
  #limit: Timer | undefined;

  constructor(options: CallRepairOptions) {
    this.#options = options;
    this.#random = options.random ?? Math.random;
  }

  /** The line dropped under the call: the far end and the PBX must learn the new connection once it is back. */
  lineLost(): void {
    this.#refreshOwed = true;
    this.#signalling = true;
    // A media path broken along with this side's line broke on this side.
    this.#restartNow = true;
    this.#next();
  }

  lineBack(): void {
    this.#next();
  }

  media(path: MediaPath): void {
    if (this.#over) return;
    if (path === "connected") {
      this.#clear("blip");
      if (this.#iceOwed && !this.#offering) {
        // Mended: by itself, by this side's restart or by the far end's.
        this.#iceOwed = false;
        this.#clear("wait");
      }
      this.#next();
    } else if (path === "disconnected") {
      if (this.#iceOwed || this.#blip !== undefined) return;
      this.#blip = setTimeout(() => {
        this.#blip = undefined;
        this.#trouble();
      }, BLIP_GRACE_MS);
    } else {
      // Failed, or silent: nothing at all has come for longer than any blip.
      this.#clear("blip");
      this.#trouble();
    }
  }

  /** What is being restored; "media" too when nothing is. */
  kind(): RepairKind {
    return this.#signalling ? "signalling" : "media";
  }

  /** The call ended: nothing more is sent or reported. */
  stop(): void {
    this.#over = true;
    this.#clear("wait");
    this.#clear("blip");
    this.#clear("limit");
  }

  #trouble(): void {
    this.#iceOwed = true;
    this.#next();
  }

  #next(): void {
    if (this.#over || this.#offering) return;
    if (!this.#refreshOwed && !this.#iceOwed) {
      this.#clear("wait");
      this.#clear("limit");
      this.#signalling = false;
      this.#restartNow = false;
      this.#show(false);
      return;
    }
    this.#show(true);
    // A broken media path counts at once; a line that is only down counts from its return.
    if (this.#iceOwed) this.#startLimit();
    if (!this.#options.lineUp()) {
      this.#clear("wait");
      return;
    }
    this.#startLimit();
    if (this.#wait !== undefined) return;
    if (!this.#refreshOwed && !this.#restartNow) {
      void this.#findWhose();
      return;
    }
    void this.#offer();
  }

  /** Whose network broke the media path: this side's line answers, or it does not. */
  async #findWhose(): Promise<void> {
    if (this.#checking) return;
    this.#checking = true;
    const lineAnswers = await this.#options.checkLine();
    this.#checking = false;
    if (this.#over) return;
    if (!lineAnswers) {
      this.#restartNow = true;
    } else if (this.#iceOwed && this.#wait === undefined) {
      this.#waitThen(FAR_END_FIRST_MS, () => {
        this.#restartNow = true;
        return Promise.resolve();
      });
    }
    this.#next();
  }

  async #offer(): Promise<void> {
    this.#offering = true;
    const iceRestart = this.#iceOwed;
    const refresh = this.#refreshOwed;
    this.#refreshOwed = false;
    const outcome = await this.#options.call.reoffer({ iceRestart });
    this.#offering = false;
    if (this.#over) return;
    if (outcome.kind === "ended") {
      this.stop();
      return;
    }
    if (outcome.kind !== "done") this.#refreshOwed ||= refresh;
    if (outcome.kind === "done") {
      if (iceRestart && this.#iceOwed) this.#waitThen(ICE_SETTLE_MS, () => this.#settle());
    } else if (outcome.kind === "glare" || outcome.statusCode === undefined) {
      this.#waitThen(glareWait(this.#options.ownsCallId, this.#random));
    } else if (!UNREACHABLE_NOW.has(outcome.statusCode)) {
      this.#giveUp();
      return;
    } else {
      const heard = await this.#options.call.farEndHeard();
      if (this.#over) return;
      if (!heard) {
        this.#giveUp();
        return;
      }
      this.#waitThen(UNREACHABLE_RETRY_MS);
    }
    this.#next();
  }

  /** After an ICE restart: heard again means the media is back, else the next offer restarts it again. */
  async #settle(): Promise<void> {
    if (await this.#options.call.farEndHeard()) this.#iceOwed = false;
  }

  #waitThen(ms: number, before?: () => Promise<void>): void {
    this.#clear("wait");
    this.#wait = setTimeout(() => {
      void (async () => {
        await before?.();
        this.#wait = undefined;
        this.#next();
      })();
    }, ms);
  }

  #startLimit(): void {
    if (this.#limit !== undefined) return;
    this.#limit = setTimeout(() => {
      this.#limit = undefined;
      this.#giveUp();
    }, REPAIR_LIMIT_MS);
  }

  #giveUp(): void {
    if (this.#over) return;
    const kind = this.kind();
    this.stop();
    this.#options.onGiveUp(kind);
  }

  #show(restoring: boolean): void {
    if (restoring === this.#restoring) return;
    this.#restoring = restoring;
    this.#options.onRestoring(restoring);
  }

  #clear(which: "wait" | "blip" | "limit"): void {
    const timer = which === "wait" ? this.#wait : which === "blip" ? this.#blip : this.#limit;
    if (timer !== undefined) clearTimeout(timer);
    if (which === "wait") this.#wait = undefined;
    else if (which === "blip") this.#blip = undefined;
    else this.#limit = undefined;
  }
}
