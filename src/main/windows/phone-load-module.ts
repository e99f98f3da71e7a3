import type { ReadyModule } from "../shell-module";

/** The first load of the phone page, once every module it talks to is in place. */
export const phoneLoadModule: ReadyModule = {
  name: "phone-load",
  phase: "ready",
  install(run) {
    const load = run.slots.loadPhone.get();
    // Not waited for: a load that fails is reported by the page's events and the ready watch.
    load().catch(() => undefined);
  },
};
