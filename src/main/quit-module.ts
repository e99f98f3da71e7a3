// The last thing the shell does before the process ends.
import type { ReadyModule } from "./shell-module";

export const quitModule: ReadyModule = {
  name: "quit",
  phase: "ready",
  install(run) {
    const { platform } = run;
    platform.app.on("will-quit", () => {
      try {
        // Another program may want the answer shortcut the moment this one is gone.
        platform.shortcuts.unregisterAll();
      } catch {
        // The process ends anyway, and the system releases them with it.
      }
    });
  },
};
