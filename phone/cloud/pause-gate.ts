import type { PhoneConfig } from "@shared/phone-config";

/** The part of the phone the sync loop drives; the `Phone` facade fits it. */
export interface SyncedPhone {
  readonly store: {
    get(): { readonly calls: readonly unknown[] };
    subscribe(listener: (state: { readonly calls: readonly unknown[] }) => void): () => void;
  };
  start(config: PhoneConfig): void;
  stop(): void;
}

export interface PauseGate {
  set(paused: boolean): void;
  dispose(): void;
}

/**
 * Stops the phone while the provider has paused the service, but never in
 * the middle of a call: it waits for the last one to end.
 */
export function createPauseGate(options: {
  readonly phone: SyncedPhone;
  readonly getConfig: () => PhoneConfig | undefined;
  readonly onPaused: (paused: boolean) => void;
}): PauseGate {
  const { phone } = options;
  let paused = false;
  let stoppedByGate = false;
  let unwatch: (() => void) | undefined;

  function stopWatching(): void {
    unwatch?.();
    unwatch = undefined;
  }

  function stopPhone(): void {
    stoppedByGate = true;
    phone.stop();
  }

  return {
    set(next) {
      if (next === paused) return;
      paused = next;
      options.onPaused(next);
      if (next) {
        if (phone.store.get().calls.length === 0) return stopPhone();
        unwatch = phone.store.subscribe((state) => {
          if (state.calls.length > 0) return;
          stopWatching();
          stopPhone();
        });
        return;
      }
      stopWatching();
      if (!stoppedByGate) return;
      stoppedByGate = false;
      const config = options.getConfig();
      if (config !== undefined) phone.start(config);
    },
    dispose: stopWatching,
  };
}
