import type { ScreenStores } from "../../app/app-root-input";
import { unseenMissedCount } from "../../engine/recents-seen";
import { useStore } from "@ui/use-store";

/** The unseen missed calls behind the badge and the title; none while signed out. */
export function useUnseenMissed(stores: Pick<ScreenStores, "app" | "phone" | "recentsSeen">) {
  const signedIn = useStore(stores.app, (app) => app.config !== undefined);
  const seenAt = useStore(stores.recentsSeen, (seen) => seen.at);
  const count = useStore(stores.phone, (phone) => unseenMissedCount(phone.history, seenAt));
  return signedIn ? count : 0;
}
