/*
 * Draws the row of tabs and turns clicks and keys into showTab calls. The chosen tab is not kept
 * here but read from the app store, so a choice goes out through the action and comes back as a
 * new selection. A key press goes through keyTarget, which gives a position, to choose, which
 * wraps it and moves the focus. The unseen missed calls feed both the badge and the name of the
 * Recents tab.
 */
import "./tab-bar.css";
import { useRef, type KeyboardEvent, type ReactNode } from "react";
import type { ScreenStores } from "../../app/app-root-input";
import type { TabId } from "../../app/app-state";
import type { PhoneActions } from "../../app/phone-actions";
import { badgeText } from "./badge-text";
import { PersonIcon, KeypadIcon, RecentsIcon, SettingsIcon } from "@ui/icons";
import { useStore } from "@ui/use-store";
import { useUnseenMissed } from "./use-unseen-missed";
import { recentsTabName } from "./window-title";

/**
 * The order on screen, and the order the arrow keys follow.
 */
export const TABS: readonly { readonly id: TabId; readonly label: string }[] = [
  { id: "keypad", label: "Keypad" },
  { id: "recents", label: "Recents" },
  { id: "contacts", label: "Contacts" },
  { id: "settings", label: "Settings" },
];

const TAB_ICONS: Record<TabId, () => ReactNode> = {
  keypad: KeypadIcon,
  recents: RecentsIcon,
  contacts: PersonIcon,
  settings: SettingsIcon,
};

/** Where a key moves from the tab at index; none for a key the tab bar leaves alone. */
function keyTarget(key: string, index: number): number | undefined {
  switch (key) {
    case "ArrowRight":
      return index + 1;
    case "ArrowLeft":
      return index - 1;
    case "Home":
      return 0;
    case "End":
      return TABS.length - 1;
    default:
      return undefined;
  }
}

/** The id of a tab button, for the panel that it labels. */
export function tabElementId(idPrefix: string, tab: TabId): string {
  return `${idPrefix}tab-${tab}`;
}

export interface TabBarProps {
  readonly stores: Pick<ScreenStores, "app" | "phone" | "recentsSeen">;
  readonly actions: Pick<PhoneActions, "showTab">;
  /** Keeps the ids of this page's tabs apart from any other. */
  readonly idPrefix: string;
  /** The one panel every tab shows its content in. */
  readonly panelId: string;
}

/**
 * The tabs pattern: one tab stop, on the chosen tab; the arrow keys, Home and
 * End choose another and move the focus along.
 */
export function TabBar({ stores, actions, idPrefix, panelId }: TabBarProps) {
  const shown = useStore(stores.app, (app) => app.tab);
  const unseenMissed = useUnseenMissed(stores);
  const badge = badgeText(unseenMissed);
  // The mounted buttons by tab, kept up to date by the ref callbacks below, so that choose can
  // focus one directly. Held in a ref because a change to it needs no new render.
  const buttons = useRef(new Map<TabId, HTMLButtonElement>());

  const choose = (index: number) => {
    // Adding the length first keeps the remainder from going negative. With four tabs, Left on the
    // first gives (-1 + 4) % 4 = 3, the last; Right on the last gives (4 + 4) % 4 = 0, the first.
    const tab = TABS[(index + TABS.length) % TABS.length];
    if (tab === undefined) return;
    actions.showTab(tab.id);
    // Works even before the new selection is drawn, since a button with tabIndex -1 can still take
    // focus from code.
    buttons.current.get(tab.id)?.focus();
  };
  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const target = keyTarget(event.key, index);
    // Leaves Alt, Ctrl and Meta combinations to the browser, such as Alt+Left for going back.
    // Shift is not tested, so Shift with an arrow still moves.
    if (target === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    choose(target);
  };

  return (
    <div className="tab-bar" role="tablist" aria-label="Phone">
      {TABS.map((entry, index) => {
        const TabIcon = TAB_ICONS[entry.id];
        const selected = entry.id === shown;
        // Switches on the badge and the aria-label together: the badge is hidden from screen
        // readers, so the name has to carry the count. With 100 unseen, the badge reads 99+ and
        // the name says 100 missed calls.
        const recents = entry.id === "recents" && badge !== undefined;
        return (
          <button
            key={entry.id}
            ref={(element) => {
              if (element === null) buttons.current.delete(entry.id);
              else buttons.current.set(entry.id, element);
            }}
            id={tabElementId(idPrefix, entry.id)}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={panelId}
            tabIndex={selected ? 0 : -1}
            className={`tab${selected ? " selected" : ""}`}
            {...(recents ? { "aria-label": recentsTabName(entry.label, unseenMissed) } : {})}
            onClick={() => actions.showTab(entry.id)}
            onKeyDown={(event) => onKeyDown(event, index)}
          >
            <span className="tab-icon">
              <TabIcon />
              {recents && (
                <span className="badge" aria-hidden="true">
                  {badge}
                </span>
              )}
            </span>
            <span className="tab-label">{entry.label}</span>
          </button>
        );
      })}
    </div>
  );
}
