// The call popup as start-up's module: the controller over the run's clock,
// screen and shortcuts, its window on the popup page, emptied whenever the
// phone page reloads or goes away and made ahead once the phone page listens.
import path from "node:path";
import { CALL_POPUP_URL } from "@shared/app-origins";
import type { ShellWindow } from "../platform/shell-window";
import type { ShellModule, StartRun } from "../start-run";
import { quietly } from "../windows/quietly";
import { createCallPopup, type CallPopup } from "./call-popup";
import { installCallPopup } from "./install-call-popup";
import { popupBackground, popupWindowOptions } from "./popup-window-options";

function darkColours(run: StartRun): boolean {
  try {
    return run.platform.appearance.darkColours();
  } catch {
    // The light colours are the safe guess: the page's text follows the system.
    return false;
  }
}

export const callPopupModule: ShellModule = {
  name: "call-popup",
  install(run) {
    const { platform, log, clock } = run;
    const bridge = path.join(run.appPath, "build", "main", "popup-bridge.cjs");

    const createWindow = (): ShellWindow => {
      const window = platform.windows.create(
        popupWindowOptions({
          bridgeScript: bridge,
          platform: run.name,
          packaged: run.packaged,
          dark: darkColours(run),
        }),
      );
      run.popup.window = window;
      window.on("closed", () => {
        if (run.popup.window === window) run.popup.window = undefined;
      });
      window.loadURL(CALL_POPUP_URL).catch(() => {
        quietly(() => {
          log.warn("call-popup-load-failed");
          popup.pageFailed(window);
        });
      });
      return window;
    };

    const popup: CallPopup = createCallPopup({
      ctx: run.context,
      screen: platform.screen,
      shortcuts: platform.shortcuts,
      platform: run.name,
      now: () => clock.now(),
      after: (ms, fire) => {
        const handle = clock.setTimeout(ms, fire);
        return () => clock.clearTimeout(handle);
      },
      createWindow,
    });

    const empty = () => quietly(() => popup.update([]));
    run.phonePage.on("loading", empty);
    run.phonePage.on("gone", empty);
    run.phonePage.on("listening", () => quietly(() => popup.prepare()));

    platform.appearance.onChange(() =>
      quietly(() => {
        const window = run.popup.window;
        const colour = popupBackground(run.name, platform.appearance.darkColours());
        if (colour === undefined || window === undefined || window.isDestroyed()) return;
        window.setBackgroundColor(colour);
      }),
    );

    installCallPopup(run.context, {
      popup,
      phoneChannels: run.phoneChannels,
      popupChannels: run.popupChannels,
    });
  },
};
