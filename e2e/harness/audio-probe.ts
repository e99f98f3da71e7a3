// Page-side record of the phone's audio contexts: what the phone asked of each
// (device, suspend, resume, sounds started) and the states each reached. A
// test reads the phone's decisions from it, whatever the machine's audio stack
// did with them.
import type { Page } from "playwright-core";

type ContextEvent =
  | { readonly state: AudioContextState }
  | { readonly asked: "suspend" | "resume" }
  | { readonly sink: string; ok?: boolean };

interface ContextRecord {
  readonly context: AudioContext;
  readonly events: ContextEvent[];
  played: number;
}

interface ProbeWindow {
  __audioContexts: ContextRecord[];
}

/** What one context was asked and what it did, as a test compares it. */
export interface AudioContextSummary {
  readonly state: AudioContextState;
  /** It reached "running" at some point. */
  readonly ran: boolean;
  /** The last of suspend or resume the page asked for, if any. */
  readonly lastAsked: "suspend" | "resume" | undefined;
  /** The devices asked for, in order, with whether each was taken (undefined while pending). */
  readonly sinks: readonly { readonly id: string; readonly ok?: boolean }[];
  /** Sounds started on it. */
  readonly played: number;
}

/** Keeps every audio context the page makes, for `audioContexts`. */
export async function watchAudioContexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const records: ContextRecord[] = [];
    const byContext = new WeakMap<BaseAudioContext, ContextRecord>();
    (window as unknown as ProbeWindow).__audioContexts = records;
    const Original = window.AudioContext;
    const prototype = Original.prototype;
    for (const name of ["suspend", "resume"] as const) {
      const original: () => Promise<void> = Reflect.get(prototype, name);
      prototype[name] = function (this: AudioContext) {
        byContext.get(this)?.events.push({ asked: name });
        return original.call(this);
      };
    }
    const setSinkId = Reflect.get(prototype, "setSinkId") as (id: string) => Promise<void>;
    Reflect.set(prototype, "setSinkId", async function (this: AudioContext, id: string) {
      const event: { sink: string; ok?: boolean } = { sink: id };
      byContext.get(this)?.events.push(event);
      try {
        await setSinkId.call(this, id);
        event.ok = true;
      } catch (error) {
        event.ok = false;
        throw error;
      }
    });
    const sources = AudioBufferSourceNode.prototype;
    const start = Reflect.get(sources, "start") as (...args: unknown[]) => void;
    Reflect.set(sources, "start", function (this: AudioBufferSourceNode, ...args: unknown[]) {
      const record = byContext.get(this.context);
      if (record !== undefined) record.played += 1;
      start.apply(this, args);
    });
    window.AudioContext = class extends Original {
      constructor(options?: AudioContextOptions) {
        super(options);
        const record: ContextRecord = { context: this, events: [{ state: this.state }], played: 0 };
        records.push(record);
        byContext.set(this, record);
        this.addEventListener("statechange", () => record.events.push({ state: this.state }));
      }
    };
  });
}

/** Every audio context the page has made, in the order it made them. */
export function audioContexts(page: Page): Promise<AudioContextSummary[]> {
  return page.evaluate(() =>
    (window as unknown as ProbeWindow).__audioContexts.map(({ context, events, played }) => {
      const asked = events.flatMap((event) => ("asked" in event ? [event.asked] : []));
      return {
        state: context.state,
        ran: events.some((event) => "state" in event && event.state === "running"),
        lastAsked: asked.at(-1),
        sinks: events.flatMap((event) =>
          "sink" in event
            ? [event.ok === undefined ? { id: event.sink } : { id: event.sink, ok: event.ok }]
            : [],
        ),
        played,
      };
    }),
  );
}
