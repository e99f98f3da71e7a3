import { defaultRangeExtractor, useVirtualizer, type Range } from "@tanstack/react-virtual";
import {
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import { flushSync } from "react-dom";
import { PanelScroll } from "../frame/panel-scroll";

// Rows drawn beyond those in view, so a short scroll or a Tab finds them drawn.
const OVERSCAN = 3;
// Rows to draw before the panel has been measured: a tall window's worth.
const FIRST_HEIGHT_PX = 900;
// Rows the focused row may lie from those in view and still stay drawn.
const HELD_NEAR = 30;
// Draws a wished row may wait for; a row that never comes (the list changed) is given up.
const WISH_DRAWS = 6;

export interface WindowedListProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string;
  /** A row's height before it has been drawn and measured. */
  readonly estimatedHeight: number;
  readonly itemClassName: (item: T) => string;
  /** A row's content; the list draws the row itself. */
  readonly renderItem: (item: T) => ReactNode;
  readonly className: string;
  /**
   * Changes whenever what stands above the list (the favourites, a heading)
   * may have changed its height, so the list's place in the panel is read
   * again then, and only then.
   */
  readonly aboveKey: string;
  /** Every row is as tall as the others: one is measured for all. */
  readonly rowsAlike?: boolean;
}

/** Where the focus goes next: a row, and the control in it (its row button, its star). */
interface FocusWish {
  readonly index: number;
  readonly column: number | "last";
  /** Rows without a control are passed over in this direction. */
  readonly step: 1 | -1;
  readonly draws: number;
}

const controlsOf = (row: Element | null): HTMLElement[] =>
  row === null ? [] : [...row.querySelectorAll<HTMLElement>("button:not(:disabled)")];

/**
 * A list that draws only the rows in view and a few around them, in the
 * panel's own scrolling, with every row still reached from the keyboard: Tab
 * and Shift+Tab go on into rows not yet drawn, and the arrow keys, Home and
 * End move between rows, keeping to the row button or the star. Each row says
 * where it stands in the whole list, so a screen reader tells its size.
 */
export function WindowedList<T>(props: WindowedListProps<T>) {
  const { items } = props;
  const scroller = useContext(PanelScroll);
  const listRef = useRef<HTMLUListElement>(null);
  const wish = useRef<FocusWish | undefined>(undefined);
  // Where the list starts in the panel's scrolling: below the search or the filters.
  const [margin, setMargin] = useState(0);
  const [rowHeight, setRowHeight] = useState<number | undefined>(undefined);
  // The row that holds the focus, or that a key is moving it to: it stays drawn, with the rows
  // between it and those in view, so a scroll never takes the focus away.
  const [anchor, setAnchor] = useState<{ readonly items: readonly T[]; readonly index: number }>();
  const held = anchor?.items === items ? anchor.index : undefined;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller?.current ?? null,
    estimateSize: () => rowHeight ?? props.estimatedHeight,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : props.itemKey(item);
    },
    overscan: OVERSCAN,
    rangeExtractor: (range: Range) => withHeld(defaultRangeExtractor(range), held),
    scrollMargin: margin,
    initialRect: { width: 0, height: FIRST_HEIGHT_PX },
  });

  useLayoutEffect(() => {
    const list = listRef.current;
    const panel = scroller?.current;
    if (list === null || panel === null || panel === undefined) return;
    const top =
      list.getBoundingClientRect().top - panel.getBoundingClientRect().top + panel.scrollTop;
    setMargin((before) => (Math.abs(top - before) < 1 ? before : top));
  }, [props.aboveKey, scroller]);

  const alike = props.rowsAlike === true;
  const hasRows = items.length > 0;
  useLayoutEffect(() => {
    if (!alike || !hasRows) return;
    const measure = () => {
      // Fractions kept: a 60.3 px row taken as 60 would put row 5,000 1,500 px astray.
      const height = listRef.current?.firstElementChild?.getBoundingClientRect().height ?? 0;
      if (height > 0) setRowHeight(height);
    };
    measure();
    // A new width or text size may change it.
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [alike, hasRows]);
  useLayoutEffect(() => {
    if (rowHeight !== undefined) virtualizer.measure();
  }, [rowHeight, virtualizer]);

  // A row wished for by a key waits until a draw has brought it in.
  useLayoutEffect(() => {
    const wanted = wish.current;
    if (wanted !== undefined) follow(wanted);
  });

  const rowAt = (index: number) =>
    listRef.current?.querySelector(`:scope > li[data-index="${index}"]`) ?? null;

  /** Focuses the wished control once its row is drawn; until then scrolls it into view. */
  function follow(wanted: FocusWish): void {
    let { index } = wanted;
    while (index >= 0 && index < items.length) {
      const row = rowAt(index);
      if (row === null) {
        wish.current =
          wanted.draws < WISH_DRAWS ? { ...wanted, index, draws: wanted.draws + 1 } : undefined;
        virtualizer.scrollToIndex(index, { align: "auto" });
        return;
      }
      const controls = controlsOf(row);
      const control =
        wanted.column === "last"
          ? controls.at(-1)
          : controls[Math.min(wanted.column, controls.length - 1)];
      if (control !== undefined) {
        wish.current = undefined;
        control.focus();
        return;
      }
      index += wanted.step;
    }
    wish.current = undefined;
  }

  const onKeyDown = (event: KeyboardEvent<HTMLUListElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement;
    const row = target.closest("li[data-index]");
    if (row === null || row.parentElement !== listRef.current) return;
    const index = Number(row.getAttribute("data-index"));
    const controls = controlsOf(row);
    const column = controls.indexOf(target);
    if (column < 0) return;
    let next: FocusWish | undefined;
    switch (event.key) {
      case "ArrowDown":
        next = { index: index + 1, column, step: 1, draws: 0 };
        break;
      case "ArrowUp":
        next = { index: index - 1, column, step: -1, draws: 0 };
        break;
      case "Home":
        next = { index: 0, column, step: 1, draws: 0 };
        break;
      case "End":
        next = { index: items.length - 1, column, step: -1, draws: 0 };
        break;
      case "Tab":
        // Within the drawn rows the page's own order serves; past them, the next row is drawn first.
        if (!event.shiftKey && column === controls.length - 1 && rowAt(index + 1) === null) {
          next = { index: index + 1, column: 0, step: 1, draws: 0 };
        } else if (event.shiftKey && column === 0 && rowAt(index - 1) === null) {
          next = { index: index - 1, column: "last", step: -1, draws: 0 };
        }
        break;
    }
    if (next === undefined || next.index < 0 || next.index >= items.length) return;
    event.preventDefault();
    const wanted = next.index;
    // The next row is drawn at once, so the focus moves with the key.
    if (rowAt(wanted) === null && Math.abs(wanted - index) === 1) {
      flushSync(() => setAnchor({ items, index: wanted }));
    }
    follow(next);
  };

  const shown = virtualizer.getVirtualItems();
  const first = shown[0];
  const last = shown.at(-1);
  const before = first === undefined ? 0 : first.start - margin;
  const after = last === undefined ? 0 : virtualizer.getTotalSize() - (last.end - margin);
  return (
    <ul
      ref={listRef}
      className={props.className}
      style={{ paddingBlockStart: before, paddingBlockEnd: after }}
      onKeyDown={onKeyDown}
      onFocus={(event) => {
        const row = (event.target as HTMLElement).closest("li[data-index]");
        if (row === null || row.parentElement !== listRef.current) return;
        const index = Number(row.getAttribute("data-index"));
        if (index !== held) setAnchor({ items, index });
      }}
    >
      {shown.map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <li
            key={row.key}
            ref={alike ? undefined : virtualizer.measureElement}
            data-index={row.index}
            className={props.itemClassName(item)}
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
          >
            {props.renderItem(item)}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The drawn rows and the row that holds the focus, when it lies near them,
 * with every row between, so the rows stay one run in the page's order.
 */
function withHeld(drawn: number[], held: number | undefined): number[] {
  const first = drawn[0];
  const last = drawn.at(-1);
  if (held === undefined || first === undefined || last === undefined) return drawn;
  if (held >= first && held <= last) return drawn;
  if (held < first - HELD_NEAR || held > last + HELD_NEAR) return drawn;
  const from = Math.min(first, held);
  return Array.from({ length: Math.max(last, held) - from + 1 }, (_, at) => from + at);
}
