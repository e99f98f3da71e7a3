export const SPEAKER_STEP_BOUND_MS = 1500;

export interface SinkElement {
  setSinkId?: (id: string) => Promise<void>;
}

/**
 * Serialises output-device changes of one media element, so two quick speaker
 * changes always end on the second, also while the first is still under way.
 */
export class SpeakerSink {
  readonly #element: SinkElement;
  #sequence = 0;
  #latest = "";
  #chain: Promise<void> = Promise.resolve();

  constructor(element: SinkElement) {
    this.#element = element;
  }

  /** Completes when this request's step has settled (or its bound has passed). */
  request(speakerId: string | undefined): Promise<void> {
    const element = this.#element;
    if (typeof element.setSinkId !== "function") return Promise.resolve();
    const id = speakerId ?? "";
    const sequence = ++this.#sequence;
    this.#latest = id;
    const step = async () => {
      try {
        await this.#set(id);
        if (this.#sequence !== sequence && this.#latest !== id) {
          await this.#set(this.#latest).catch(() => undefined);
        }
      } catch {
        if (id !== "" && this.#sequence === sequence) {
          await this.#set("").catch(() => undefined); // the system default, when the chosen device is gone
        }
      }
    };
    const next = this.#chain.then(() => withinBound(step()));
    this.#chain = next;
    return next;
  }

  #set(id: string): Promise<void> {
    return Promise.resolve().then(() => this.#element.setSinkId?.(id));
  }
}

function withinBound(step: Promise<void>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, SPEAKER_STEP_BOUND_MS);
    void step.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
