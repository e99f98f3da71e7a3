import type { ShellModule } from "../start-run";

/** The first load of the phone page, once every module it talks to is in place. */
export const phoneLoadModule: ShellModule = {
  name: "phone-load",
  install(run) {
    const load = run.loadPhone.get();
    // Not waited for: a load that fails is reported by the page's events and the ready watch.
    load().catch(() => undefined);
  },
};
