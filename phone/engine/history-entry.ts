import { z } from "zod/mini";
import { later } from "@shared/records-zod";
import { CALL_END_REASONS, type CallDirection } from "./call-record";

export interface HistoryEntry {
  readonly id: string;
  readonly direction: CallDirection;
  readonly remoteNumber: string;
  readonly remoteName: string;
  readonly startedAt: number;
  readonly durationSec: number;
  readonly missed: boolean;
  /** Text as stored: an entry from a later version may carry a reason this one does not know. */
  readonly endReason: string;
}

/** A stored entry; fields it does not list are carried along unchanged. */
export const historyEntrySchema = later(() =>
  z.looseObject({
    id: z.string(),
    direction: z.enum(["inbound", "outbound"]),
    remoteNumber: z.string(),
    remoteName: z.string(),
    startedAt: z.number(),
    durationSec: z.number(),
    missed: z.boolean(),
    endReason: z.string(),
  }),
);

/** A stored end reason that this version knows. */
export const endReasonSchema = later(() => z.enum(CALL_END_REASONS));
