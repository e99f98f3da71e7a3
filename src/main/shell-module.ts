import type { StartRun } from "./start-run";

/**
 * One part of the shell, installed by start-up on the run in its phase: it
 * takes what it needs from the run, registers its own channels and listeners,
 * and provides what later modules use through the run's slots.
 */
export interface BeforeReadyModule {
  readonly name: string;
  /** At once as the shell's code loads, before the platform is ready; it may not wait. */
  readonly phase: "before-ready";
  install(run: StartRun): void;
}

export interface ReadyModule {
  readonly name: string;
  /** Once the platform is ready, in list order; start-up waits for each. */
  readonly phase: "ready";
  install(run: StartRun): void | Promise<void>;
}

export type ShellModule = BeforeReadyModule | ReadyModule;
