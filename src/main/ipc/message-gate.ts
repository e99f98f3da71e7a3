import type { RecordCheck } from "@shared/desktop-records";
import { accept } from "./accept";
import type { SenderTest } from "./accept";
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

/** One channel into the shell: who may send on it, what it carries and what acts on it. */
export interface GatedChannel<Message, T> {
  readonly channel: string;
  readonly from: SenderTest<Message>;
  readonly record: RecordCheck<T>;
  readonly handler: (value: T) => unknown;
  readonly log: WarnLog;
}

export interface OneWayOptions {
  /**
   * Runs when the right sender sent a message of the wrong shape: a page
   * that believes it was heard may need telling otherwise.
   */
  readonly misshapen?: () => void;
}

export type OneWayChannel<Message, T> = GatedChannel<Message, T> & OneWayOptions;

/** Listens on a one-way channel; only an accepted message reaches its handler. */
export function onFrom<Message, T>(
  intake: Pick<MessageIntake<Message, unknown>, "on">,
  gated: OneWayChannel<Message, T>,
): void {
  const { from, record, handler, misshapen } = gated;
  const note = notes(gated.log, gated.channel);
  intake.on(gated.channel, (message, ...values) => {
    const result = accept(message, values, from, record);
    if (!result.accepted) {
      note.refused([["reason", result.reason]]);
      if (result.reason === "shape" && misshapen !== undefined) {
        try {
          misshapen();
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
export function handleFrom<Message, T>(
  intake: Pick<MessageIntake<unknown, Message>, "handle">,
  gated: GatedChannel<Message, T>,
): void {
  const { from, record, handler } = gated;
  const note = notes(gated.log, gated.channel);
  intake.handle(gated.channel, async (message, ...values) => {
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
  onFrom<T>(gated: Omit<OneWayChannel<OneWay, T>, "log">): void;
  handleFrom<T>(gated: Omit<GatedChannel<Request, T>, "log">): void;
}

export function createMessageGate<OneWay, Request>(
  intake: MessageIntake<OneWay, Request>,
  log: WarnLog,
): MessageGate<OneWay, Request> {
  return {
    onFrom: (gated) => onFrom(intake, { ...gated, log }),
    handleFrom: (gated) => handleFrom(intake, { ...gated, log }),
  };
}
