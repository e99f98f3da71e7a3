// An in-memory message transport and log for the gate's tests. Every delivery
// checks that nothing the gate does throws back into the transport.
import type { LogFields, WarnLog } from "./message-log";
import type { MessageIntake } from "./message-gate";

type Listener<M> = (message: M, ...values: unknown[]) => void;
type Handler<M> = (message: M, ...values: unknown[]) => Promise<unknown>;

export class TestIntake<M> implements MessageIntake<M, M> {
  readonly listeners = new Map<string, Listener<M>>();
  readonly handlers = new Map<string, Handler<M>>();

  on(channel: string, listener: Listener<M>): void {
    if (this.listeners.has(channel)) throw new Error(`${channel} installed twice`);
    this.listeners.set(channel, listener);
  }

  handle(channel: string, handler: Handler<M>): void {
    if (this.handlers.has(channel)) throw new Error(`${channel} installed twice`);
    this.handlers.set(channel, handler);
  }

  /** Posts a one-way message; the listener's return is not a promise and it never throws. */
  post(channel: string, message: M, values: readonly unknown[]): void {
    const listener = this.listeners.get(channel);
    if (listener === undefined) throw new Error(`nothing listens on ${channel}`);
    const returned: unknown = listener(message, ...values);
    if (returned !== undefined) throw new Error("a one-way listener returned a value");
  }

  /** Sends a request and settles to the answer or the failure's bare text. */
  async ask(
    channel: string,
    message: M,
    values: readonly unknown[],
  ): Promise<{ answer: unknown } | { failure: string }> {
    const handler = this.handlers.get(channel);
    if (handler === undefined) throw new Error(`nothing handles ${channel}`);
    let pending: Promise<unknown>;
    try {
      pending = handler(message, ...values);
    } catch (error) {
      throw new Error("the request handler threw at once", { cause: error });
    }
    try {
      return { answer: await pending };
    } catch (error) {
      if (!(error instanceof Error) || Object.keys(error).length > 0) {
        throw new Error("a request failed with more than a bare error", { cause: error });
      }
      return { failure: error.message };
    }
  }
}

export interface LogLine {
  readonly event: string;
  readonly fields: LogFields;
}

export class TestLog implements WarnLog {
  readonly lines: LogLine[] = [];

  warn(event: string, fields: LogFields = []): void {
    this.lines.push({ event, fields: fields.map(([name, value]) => [name, value] as const) });
  }
}
