import type { Store } from "@shared/store";
import type { AppState } from "./app-state";
import type { AppWindow } from "./app-window";
import { identityKey } from "./identity-key";
import type { PagePhone, Remover } from "./page-services";

export interface PhoneLifecycleOptions {
  readonly phone: Pick<PagePhone, "store" | "start" | "stop" | "shutDown">;
  readonly state: Store<AppState>;
  readonly window: Pick<AppWindow, "onPageHide">;
}

/**
 * Runs the phone for the identity of the page's config, from the first
 * drawing on. New credentials wait for the last call to end; a sign-out or a
 * first sign-in acts at once; a provider's pause keeps a new identity from
 * starting. Gives the way to stop following.
 */
export function startPhoneLifecycle(options: PhoneLifecycleOptions): Remover {
  const { phone, state } = options;
  let running = false;
  let following = true;
  let reconciling = false;

  const start = () => {
    const { config, paused } = state.get();
    if (config === undefined || paused) return;
    phone.start(config);
    running = true;
  };

  const reconcile = () => {
    // Setting the running identity changes the state, which calls back in here.
    if (!following || reconciling) return;
    reconciling = true;
    try {
      const { config, runningIdentity } = state.get();
      const key = config === undefined ? undefined : identityKey(config);
      if (key === runningIdentity) return;
      const inCall = phone.store.get().calls.length > 0;
      if (key !== undefined && runningIdentity !== undefined && inCall) return;
      state.set({ runningIdentity: key });
      if (running) {
        phone.stop();
        running = false;
      }
      start();
    } finally {
      reconciling = false;
    }
  };

  const removers = [
    phone.store.subscribe(reconcile),
    state.subscribe(reconcile),
    // Calls end and the line unregisters while the page can still send.
    options.window.onPageHide(() => phone.shutDown()),
  ];
  start();
  return () => {
    following = false;
    for (const remove of removers) remove();
  };
}
