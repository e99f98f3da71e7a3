import type { ReadyModule } from "../shell-module";
import { installWindowBehaviour } from "./window-behaviour";

/** After the phone window: it listens to that window, and its quit question joins quit noting. */
export const windowBehaviourModule: ReadyModule = {
  name: "window-behaviour",
  phase: "ready",
  install(run) {
    const { platform, services, slots } = run;
    const shuttingDown = installWindowBehaviour({
      context: run.context,
      app: platform.app,
      dialogs: platform.dialogs,
      power: platform.power,
      notifications: platform.notifications,
      loginItems: platform.loginItems,
      applicationsFolder: platform.applicationsFolder,
      settings: slots.shellSettings.get(),
      phoneChannels: services.phoneChannels,
      clock: services.clock,
    });
    slots.shuttingDown.set(shuttingDown);
    // The question's listener is in place, so quit noting adds its late one after it.
    services.questionInPlace();
  },
};
