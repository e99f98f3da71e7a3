// Small stand-ins for the platform's pages and frames, for the guard's tests.
import type { Cancellable, GuardedPage, GuardedPageEvents, Listen, PageFrame } from "./page-roles";

export interface TestFrame extends PageFrame {
  origin: string;
  detached: boolean;
  framesInSubtree: unknown[];
}

export function testFrame(origin = "app://tovaline", detached = false): TestFrame {
  const frame: TestFrame = { origin, detached, framesInSubtree: [] };
  frame.framesInSubtree.push(frame);
  return frame;
}

export interface TestEvent extends Cancellable {
  readonly prevented: boolean;
}

export function testEvent(): TestEvent {
  let prevented = false;
  return {
    get prevented() {
      return prevented;
    },
    preventDefault() {
      prevented = true;
    },
  };
}

type AnyListener = (...args: never[]) => void;

export class TestPage implements GuardedPage {
  frame: TestFrame;
  /** A page that is gone has no main frame. */
  gone = false;
  private readonly listeners = new Map<string, AnyListener[]>();
  private windowOpen: ((details: { readonly url: string }) => "deny") | undefined;

  constructor(origin = "app://tovaline") {
    this.frame = testFrame(origin);
  }

  readonly on: Listen<GuardedPageEvents> = (name, listener) => {
    this.listeners.set(name, [
      ...(this.listeners.get(name) ?? []),
      listener as unknown as AnyListener,
    ]);
    return () => undefined;
  };

  mainFrame(): PageFrame | null {
    return this.gone ? null : this.frame;
  }

  setWindowOpenHandler(handler: (details: { readonly url: string }) => "deny"): void {
    this.windowOpen = handler;
  }

  count(event: keyof GuardedPageEvents): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Fires a cancellable event; the answer tells whether a listener stopped it. */
  fire(event: Exclude<keyof GuardedPageEvents, "input-event">): TestEvent {
    const cancel = testEvent();
    for (const listener of this.listeners.get(event) ?? []) {
      (listener as (event: Cancellable) => void)(cancel);
    }
    return cancel;
  }

  input(type: string): void {
    for (const listener of this.listeners.get("input-event") ?? []) {
      (listener as (input: { type: string }) => void)({ type });
    }
  }

  /** The page asks for a new window; the answer is whatever the handler gives. */
  open(url: string): "deny" | undefined {
    return this.windowOpen?.({ url });
  }

  addFrame(): void {
    this.frame.framesInSubtree.push(testFrame(this.frame.origin));
  }
}
