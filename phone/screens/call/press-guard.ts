export const BAR_PRESS_DELAY_MS = 500;

/**
 * Holds back presses on an incoming-call bar until it has stood still for a
 * moment: a press aimed at one bar must not land on another that has just
 * moved under the pointer.
 */
export class PressGuard {
  #since: number;
  #listKey: string;

  constructor(listKey: string, now: number) {
    this.#listKey = listKey;
    this.#since = now;
  }

  /** Told the ids of all bars shown, newest first. */
  update(listKey: string, now: number): void {
    if (listKey === this.#listKey) return;
    this.#listKey = listKey;
    this.#since = now;
  }

  allows(now: number): boolean {
    return now - this.#since >= BAR_PRESS_DELAY_MS;
  }
}
