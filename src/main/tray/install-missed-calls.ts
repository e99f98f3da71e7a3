// The missed-call badge and the system notices of missed calls. The notices'
// texts come from the phone page; neither they nor the caller reach the log.
import path from "node:path";
import type { DesktopStatus, MissedCallNotice } from "@shared/desktop-records";
import type { PageChannels, PhoneChannel } from "../ipc/page-channels";
import type { ImageLoader, Notifications, ShellNotification } from "../platform/desktop-services";
import type { ShellApp } from "../platform/shell-platform";
import type { ShellImage } from "../platform/shell-window";
import type { ShellContext } from "../shell-context";
import { badgeFor } from "./badge-for";
import { OVERLAY_ICON } from "./tray-icon-file";

/** Without a live reference the system could not deliver a notice's click. */
export const MAX_HELD_NOTICES = 5;

/** Notices still on screen that a sign-out closes, held for their click or not. */
export const MAX_CLOSABLE_NOTICES = 100;

export interface MissedCallServices {
  readonly app: Pick<ShellApp, "setBadgeCount">;
  readonly notifications: Notifications;
  readonly images: ImageLoader;
}

export interface MissedCalls {
  /** Draws the badge again for the current status; the Windows overlay is lost with its window. */
  refreshBadge(): void;
}

export function installMissedCalls(
  context: ShellContext,
  services: MissedCallServices,
  phoneChannels: Pick<PageChannels<PhoneChannel>, "on">,
): MissedCalls {
  const { log } = context;
  let overlay: ShellImage | undefined;
  const overlayPicture = () =>
    (overlay ??= services.images.fromPath(path.join(context.resourcesDir, OVERLAY_ICON)));

  // A Dock that refuses the badge (notifications not allowed) refuses every
  // later one too: once in the log is enough.
  let refusalLogged = false;
  const drawBadge = (count: number) => {
    try {
      const badge = badgeFor(count, context.platform);
      if (badge.platform === "mac") {
        if (services.app.setBadgeCount(badge.count) || refusalLogged) return;
        refusalLogged = true;
        log.warn("missed-badge-failed", [["step", "refused"]]);
        return;
      }
      const window = context.phoneWindow();
      if (window === undefined) return;
      window.setOverlayIcon(badge.overlay ? overlayPicture() : null, badge.description);
    } catch {
      log.warn("missed-badge-failed");
    }
  };

  let held: ShellNotification[] = [];
  let onScreen: ShellNotification[] = [];
  const letGo = (notice: ShellNotification): boolean => {
    onScreen = onScreen.filter((other) => other !== notice);
    const before = held.length;
    held = held.filter((other) => other !== notice);
    return held.length < before;
  };

  const closeAll = () => {
    const closing = onScreen;
    held = [];
    onScreen = [];
    for (const notice of closing) {
      try {
        notice.close();
      } catch {
        log.warn("missed-notice-failed", [["step", "close"]]);
      }
    }
  };

  const show = (content: MissedCallNotice) => {
    try {
      if (!services.notifications.supported()) return;
      const notice = services.notifications.create(
        content.body === undefined
          ? { title: content.title }
          : { title: content.title, body: content.body },
      );
      notice.on("click", () => {
        try {
          if (!letGo(notice)) return;
          context.showPhone();
          context.sendCommand({ type: "showRecents" });
        } catch {
          log.warn("missed-notice-failed");
        }
      });
      // A Windows notice that times out moves to the Action Center with a
      // "close", and is still clicked from there: only a click or sign-out
      // lets it go, within the bound below.
      if (context.platform === "mac") {
        notice.on("close", () => {
          letGo(notice);
        });
      }
      notice.show();
      held.push(notice);
      onScreen.push(notice);
      // One let go here stays on screen, but its click does nothing.
      if (held.length > MAX_HELD_NOTICES) held = held.slice(-MAX_HELD_NOTICES);
      if (onScreen.length > MAX_CLOSABLE_NOTICES) onScreen = onScreen.slice(-MAX_CLOSABLE_NOTICES);
    } catch {
      log.warn("missed-notice-failed");
    }
  };

  let signedIn = context.status().signedIn;
  const follow = (status: DesktopStatus) => {
    drawBadge(status.unseenMissed);
    // The next person at this computer must not see the last user's missed calls,
    // not even those whose click was let go.
    if (signedIn && !status.signedIn) closeAll();
    signedIn = status.signedIn;
  };

  drawBadge(context.status().unseenMissed);
  context.onStatus(follow);
  phoneChannels.on("desktop:missed-call", show);
  return { refreshBadge: () => drawBadge(context.status().unseenMissed) };
}
