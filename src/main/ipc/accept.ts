import type { RecordCheck } from "@shared/desktop-records";

/** Why a message was not acted on. */
export type RefusalReason = "sender" | "shape";

export type Acceptance<T> =
  | { readonly accepted: true; readonly value: T }
  | { readonly accepted: false; readonly reason: RefusalReason };

/** Whether a message came from the page its channel belongs to. */
export type SenderTest<Message> = (message: Message) => boolean;

/**
 * Judges one incoming message: the sender first, and only then its values,
 * which must be at most one and match the channel's record exactly. A check
 * that fails to run refuses.
 */
export function accept<Message, T>(
  message: Message,
  values: readonly unknown[],
  from: SenderTest<Message>,
  record: RecordCheck<T>,
): Acceptance<T> {
  let senderPassed: unknown;
  try {
    senderPassed = from(message);
  } catch {
    senderPassed = false;
  }
  if (senderPassed !== true) return { accepted: false, reason: "sender" };
  try {
    if (!Array.isArray(values) || values.length > 1) return { accepted: false, reason: "shape" };
    const checked = record.safeParse(values[0]);
    if (checked.success !== true) return { accepted: false, reason: "shape" };
    return { accepted: true, value: checked.data };
  } catch {
    return { accepted: false, reason: "shape" };
  }
}
