// Small stand-ins for the platform's pages and frames, for the guard's tests.
import type {
  Cancellable,
  GuardedPage,
  PageFrame,
  WindowOpenDetails,
  WindowOpenRefusal,
} from "./page-roles";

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

type Listener = (...args: never[]) => void;

export class TestPage implements GuardedPage {
  mainFrame: TestFrame;
  private readonly listeners = new Map<string, Listener[]>();
  private windowOpen: ((details: WindowOpenDetails) => WindowOpenRefusal) | undefined;

  constructor(origin = "app://tovaline") {
    this.mainFrame = testFrame(origin);
  }

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  setWindowOpenHandler(handler: (details: WindowOpenDetails) => WindowOpenRefusal): void {
    this.windowOpen = handler;
  }

  count(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Fires a cancellable event and tells whether every listener let it through. */
  fire(event: string): TestEvent {
    const cancel = testEvent();
    for (const listener of this.listeners.get(event) ?? []) {
      (listener as (event: Cancellable) => void)(cancel);
    }
    return cancel;
  }

  input(type: string): void {
    for (const listener of this.listeners.get("input-event") ?? []) {
      (listener as (event: unknown, input: { type: string }) => void)({}, { type });
    }
  }

  /** The page asks for a new window; the answer is whatever the handler gives. */
  open(url: string): WindowOpenRefusal | undefined {
    return this.windowOpen?.({ url });
  }

  addFrame(): void {
    this.mainFrame.framesInSubtree.push(testFrame(this.mainFrame.origin));
  }
}
