import type { CallPopupBridge } from "@shared/call-popup-bridge";
import type { PopupView } from "@shared/desktop-records";
import { guardList, listKeyOf, pressAllowed, type PressGuard } from "@shared/press-guard";
import { Store } from "@shared/store";
import { shownRows } from "./shown-rows";
import type { ShownRow } from "./shown-rows";

export interface CallListState {
  readonly rows: readonly ShownRow[];
  /** The shown rows' ids and since when they stand as they are; none while no row is shown. */
  readonly guard: PressGuard | undefined;
}

const EMPTY: CallListState = Object.freeze({ rows: [], guard: undefined });

export const selectRows = (state: CallListState): readonly ShownRow[] => state.rows;

/** The latest view from the shell, as rows to draw, and when those rows last changed. */
export class CallListStore extends Store<CallListState> {
  readonly #now: () => number;
  readonly #locales: string | readonly string[] | undefined;

  constructor(now: () => number, locales?: string | readonly string[]) {
    super(EMPTY);
    this.#now = now;
    this.#locales = locales;
  }

  receive(view: PopupView): void {
    const rows = shownRows(view, this.#locales);
    if (rows.length === 0) {
      this.set(() => EMPTY);
      return;
    }
    const listKey = listKeyOf(rows.map((row) => row.callId));
    this.set({ rows, guard: guardList(this.get().guard, listKey, this.#now()) });
  }

  /** Takes every view the bridge hands over; gives the action that stops. */
  follow(bridge: CallPopupBridge): () => void {
    return bridge.onView((view) => this.receive(view));
  }

  allowsClick(): boolean {
    return pressAllowed(this.get().guard, this.#now());
  }
}
