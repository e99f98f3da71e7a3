// The one refusal of the whole updater. Its message holds the reason alone, so
// a log line or a crash report never carries anything a file or a server said.

export type UpdateRejectReason =
  | "malformed"
  | "too-large"
  | "bad-signature"
  | "wrong-app"
  | "wrong-platform"
  | "wrong-file"
  | "not-newer"
  | "older-than-seen"
  | "insecure-url"
  | "http-status"
  | "size-mismatch"
  | "hash-mismatch"
  | "busy";

export class UpdateRejected extends Error {
  override readonly name = "UpdateRejected";
  constructor(readonly reason: UpdateRejectReason) {
    super(`update refused: ${reason}`);
  }
}

export function isRejected(error: unknown, reason?: UpdateRejectReason): error is UpdateRejected {
  return error instanceof UpdateRejected && (reason === undefined || error.reason === reason);
}
