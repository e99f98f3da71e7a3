import type { CallPopupBridge } from "@shared/call-popup-bridge";
import type { PopupView } from "@shared/desktop-records";
import { Store } from "@shared/store";
import { clickAllowed, rowsKeyOf } from "./click-guard";
import { shownRows } from "./shown-rows";
import type { ShownRow } from "./shown-rows";

export interface CallListState {
  readonly rows: readonly ShownRow[];
  readonly rowsKey: string;
  /** The clock reading at which the shown rows last changed; null while none are shown. */
  readonly rowsChangedAt: number | null;
}

const EMPTY: CallListState = Object.freeze({ rows: [], rowsKey: "", rowsChangedAt: null });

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
    const previous = this.get();
    const rowsKey = rowsKeyOf(rows);
    const rowsChangedAt =
      rowsKey === previous.rowsKey && previous.rowsChangedAt !== null
        ? previous.rowsChangedAt
        : this.#now();
    this.set(() => ({ rows, rowsKey, rowsChangedAt }));
  }

  /** Takes every view the bridge hands over; gives the action that stops. */
  follow(bridge: CallPopupBridge): () => void {
    return bridge.onView((view) => this.receive(view));
  }

  allowsClick(): boolean {
    return clickAllowed(this.get().rowsChangedAt, this.#now());
  }
}
