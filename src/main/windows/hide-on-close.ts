// Closing the phone window hides it, so calls still ring. On Windows the
// first close ever says so once, since the app then lives only by the clock.
import type { Notifications } from "../platform/desktop-services";
import type { ShellWindow } from "../platform/shell-window";
import type { ShellContext } from "../shell-context";
import type { ShellSettingsStore } from "../stores/store-types";
import { quietly } from "./quietly";

export const STILL_RUNNING_NOTICE = {
  title: "Tovaline is still running",
  body: "Calls still ring. To quit, use the Tovaline icon by the clock.",
} as const;

export interface HideOnCloseDeps {
  readonly context: Pick<ShellContext, "platform" | "quitting">;
  readonly notifications: Notifications;
  readonly settings: ShellSettingsStore;
  readonly shuttingDown: () => boolean;
}

function noteFirstClose({ notifications, settings }: HideOnCloseDeps): void {
  if (settings.get().trayTipShown) return;
  settings.update({ trayTipShown: true });
  if (notifications.supported()) notifications.create(STILL_RUNNING_NOTICE).show();
}

export function hideOnClose(window: ShellWindow, deps: HideOnCloseDeps): void {
  window.on("close", (event) =>
    quietly(() => {
      if (deps.shuttingDown() || deps.context.quitting()) return;
      event.preventDefault();
      window.hide();
      if (deps.context.platform === "windows") noteFirstClose(deps);
    }),
  );
}
