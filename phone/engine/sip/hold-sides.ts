import type { HoldSide } from "./sip-types";

/** Which sides hold a call now: either may hold it, and it stays held until both resumed. */
export class HoldSides {
  readonly #holding = new Set<HoldSide>();

  held(side: HoldSide): void {
    this.#holding.add(side);
  }

  resumed(side: HoldSide): void {
    this.#holding.delete(side);
  }

  any(): boolean {
    return this.#holding.size > 0;
  }
}
