import type { ReactNode } from "react";
import type { ScreenStores } from "../app/app-root-input";
import type { TabId } from "../app/app-state";
import type { PhoneActions } from "../app/phone-actions";
import { badgeText } from "./badge-text";
import { ContactsIcon, KeypadIcon, RecentsIcon, SettingsIcon } from "./icons";
import { useStore } from "./use-store";
import { useUnseenMissed } from "./use-unseen-missed";
import { recentsTabName } from "./window-title";

export const TABS: readonly { readonly id: TabId; readonly label: string }[] = [
  { id: "dialer", label: "Keypad" },
  { id: "history", label: "Recents" },
  { id: "contacts", label: "Contacts" },
  { id: "settings", label: "Settings" },
];

const TAB_ICONS: Record<TabId, () => ReactNode> = {
  dialer: KeypadIcon,
  history: RecentsIcon,
  contacts: ContactsIcon,
  settings: SettingsIcon,
};

export interface TabBarProps {
  readonly stores: Pick<ScreenStores, "app" | "phone" | "recentsSeen">;
  readonly actions: Pick<PhoneActions, "showTab">;
}

export function TabBar({ stores, actions }: TabBarProps) {
  const shown = useStore(stores.app, (app) => app.tab);
  const unseenMissed = useUnseenMissed(stores);
  const badge = badgeText(unseenMissed);

  return (
    <nav className="tab-bar" role="tablist" aria-label="Phone">
      {TABS.map((entry) => {
        const TabIcon = TAB_ICONS[entry.id];
        const selected = entry.id === shown;
        const recents = entry.id === "history" && badge !== undefined;
        return (
          <button
            key={entry.id}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`tab${selected ? " selected" : ""}`}
            {...(recents ? { "aria-label": recentsTabName(entry.label, unseenMissed) } : {})}
            onClick={() => actions.showTab(entry.id)}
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
    </nav>
  );
}
