// The call popup as start-up's module: the controller over the run's clock,
// screen and shortcuts, its window on the popup page, emptied whenever the
// phone page reloads or goes away and made ahead once the phone page listens.
import path from "node:path";
import { CALL_POPUP_URL } from "@shared/app-origins";
import type { ShellWindow } from "../platform/shell-window";
import type { ReadyModule } from "../shell-module";
import type { StartRun } from "../start-run";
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

export const callPopupModule: ReadyModule = {
  name: "call-popup",
  phase: "ready",
  install(run) {
    const { platform, context, services } = run;
    const { log } = context;
    const { clock, popupWindow } = services;
    const bridge = path.join(services.appPath, "build", "main", "popup-bridge.cjs");

    const createWindow = (): ShellWindow => {
      const window = platform.windows.create(
        popupWindowOptions({
          bridgeScript: bridge,
          platform: context.platform,
          packaged: context.packaged,
          dark: darkColours(run),
        }),
      );
      popupWindow.hold(window);
      window.loadURL(CALL_POPUP_URL).catch(() => {
        quietly(() => {
          log.warn("call-popup-load-failed");
          popup.pageFailed(window);
        });
      });
      return window;
    };

    const popup: CallPopup = createCallPopup({
      ctx: context,
      screen: platform.screen,
      shortcuts: platform.shortcuts,
      platform: context.platform,
      now: () => clock.now(),
      after: (ms, fire) => {
        const handle = clock.setTimeout(ms, fire);
        return () => clock.clearTimeout(handle);
      },
      createWindow,
    });

    const empty = () => quietly(() => popup.update([]));
    services.phonePage.on("loading", empty);
    services.phonePage.on("gone", empty);
    services.phonePage.on("listening", () => quietly(() => popup.prepare()));

    platform.appearance.onChange(() =>
      quietly(() => {
        const window = popupWindow.get();
        const colour = popupBackground(context.platform, platform.appearance.darkColours());
        if (colour === undefined || window === undefined) return;
        window.setBackgroundColor(colour);
      }),
    );

    installCallPopup(context, {
      popup,
      phoneChannels: services.phoneChannels,
      popupChannels: services.popupChannels,
    });
  },
};
