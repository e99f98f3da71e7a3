import type { ShellModule } from "../start-run";
import { installWindowBehaviour } from "./window-behaviour";

/** After the phone window: it listens to that window, and its quit question joins quit noting. */
export const windowBehaviourModule: ShellModule = {
  name: "window-behaviour",
  install(run) {
    const { platform } = run;
    const shuttingDown = installWindowBehaviour({
      context: run.context,
      app: platform.app,
      dialogs: platform.dialogs,
      power: platform.power,
      notifications: platform.notifications,
      loginItems: platform.loginItems,
      applicationsFolder: platform.applicationsFolder,
      settings: run.shellSettings.get(),
      phoneChannels: run.phoneChannels,
      clock: run.clock,
    });
    run.shuttingDown.set(shuttingDown);
    // The question's listener is in place, so quit noting adds its late one after it.
    run.questionInPlace();
  },
};
