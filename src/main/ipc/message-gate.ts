import { accept } from "./accept";
import type { RecordCheck, SenderTest } from "./accept";
import type { WarnLog } from "./message-log";
import { noteOnce } from "./note-once";

/** The platform's message transport as the gate sees it: one-way channels and requests. */
export interface MessageIntake<OneWay, Request> {
  on(channel: string, listener: (message: OneWay, ...values: unknown[]) => void): unknown;
  handle(
    channel: string,
    handler: (message: Request, ...values: unknown[]) => Promise<unknown>,
  ): unknown;
}

/** What a refused or failed request tells the page: one bare word. */
export const REFUSED = "refused";
export const FAILED = "failed";

function notes(log: WarnLog, channel: string) {
  return {
    refused: noteOnce(log, "ipc-refused", channel),
    failed: noteOnce(log, "ipc-failed", channel),
  };
}

export interface OneWayOptions {
  /**
   * Runs when the right sender sent a message of the wrong shape: a page
   * that believes it was heard may need telling otherwise.
   */
  readonly misshapen?: () => void;
}

/** Listens on a one-way channel; only an accepted message reaches `handler`. */
export function onFrom<OneWay, T>(
  intake: Pick<MessageIntake<OneWay, unknown>, "on">,
  channel: string,
  from: SenderTest<OneWay>,
  record: RecordCheck<T>,
  handler: (value: T) => unknown,
  log: WarnLog,
  options: OneWayOptions = {},
): void {
  const note = notes(log, channel);
  intake.on(channel, (message, ...values) => {
    const result = accept(message, values, from, record);
    if (!result.accepted) {
      note.refused([["reason", result.reason]]);
      if (result.reason === "shape" && options.misshapen !== undefined) {
        try {
          options.misshapen();
        } catch {
          // The message stays refused either way.
        }
      }
      return;
    }
    try {
      Promise.resolve(handler(result.value)).catch(() => note.failed());
    } catch {
      note.failed();
    }
  });
}

/** Answers a request channel; the page hears the handler's result, "refused" or "failed". */
export function handleFrom<Request, T>(
  intake: Pick<MessageIntake<unknown, Request>, "handle">,
  channel: string,
  from: SenderTest<Request>,
  record: RecordCheck<T>,
  handler: (value: T) => unknown,
  log: WarnLog,
): void {
  const note = notes(log, channel);
  intake.handle(channel, async (message, ...values) => {
    const result = accept(message, values, from, record);
    if (!result.accepted) {
      note.refused([["reason", result.reason]]);
      throw new Error(REFUSED);
    }
    try {
      return await handler(result.value);
    } catch {
      // The handler's own error and its text stay in the shell.
      note.failed();
      throw new Error(FAILED);
    }
  });
}

/** The gate bound to the platform's transport and the shell's log, as components use it. */
export interface MessageGate<OneWay, Request> {
  onFrom<T>(
    channel: string,
    from: SenderTest<OneWay>,
    record: RecordCheck<T>,
    handler: (value: T) => unknown,
    options?: OneWayOptions,
  ): void;
  handleFrom<T>(
    channel: string,
    from: SenderTest<Request>,
    record: RecordCheck<T>,
    handler: (value: T) => unknown,
  ): void;
}

export function createMessageGate<OneWay, Request>(
  intake: MessageIntake<OneWay, Request>,
  log: WarnLog,
): MessageGate<OneWay, Request> {
  return {
    onFrom: (channel, from, record, handler, options) =>
      onFrom(intake, channel, from, record, handler, log, options),
    handleFrom: (channel, from, record, handler) =>
      handleFrom(intake, channel, from, record, handler, log),
  };
}
