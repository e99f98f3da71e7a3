// Hands the local feed to the Mac's update service and waits for its verdict.
// Whatever the outcome, the feed is shut, so it never outlives the staging.
import type { MacUpdater } from "../platform/desktop-services";
import type { Unsubscribe } from "../platform/platform-events";
import { quietly } from "../windows/quietly";
import { MacStageFailed } from "./mac-stage-failed";
import type { UpdateFeed } from "./update-feed";

/**
 * Services that already have a listener that ignores their errors: one that
 * reports an error while no staging waits must find someone listening, or the
 * emitter throws it into the event loop.
 */
const quieted = new WeakSet<MacUpdater>();

export function stageMacUpdate(updater: MacUpdater, feed: UpdateFeed): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const stops: Unsubscribe[] = [];
    let settled = false;
    const settle = (failure?: MacStageFailed) => {
      if (settled) return;
      settled = true;
      for (const stop of stops) quietly(stop);
      quietly(() => feed.close());
      if (failure === undefined) resolve();
      else reject(failure);
    };
    try {
      if (!quieted.has(updater)) {
        updater.on("error", () => undefined);
        quieted.add(updater);
      }
      stops.push(
        updater.on("update-downloaded", () => settle()),
        updater.on("update-not-available", () => settle(new MacStageFailed("no-update"))),
        updater.on("error", () => settle(new MacStageFailed("error"))),
      );
      updater.setFeedURL(feed.feedUrl);
      updater.checkForUpdates();
    } catch {
      settle(new MacStageFailed("refused"));
    }
  });
}
