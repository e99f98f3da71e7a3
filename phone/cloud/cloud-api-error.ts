import type { CloudErrorCode } from "@shared/cloud-records";

/**
 * Why the client itself refused an answer: it redirected elsewhere (the
 * client follows no redirect, so the bearer token and the request stay with
 * the cloud's own origin), or it was larger than the client reads.
 */
export type CloudAnswerRefusal = "redirect" | "too-large";

/** Every failure of a device API call: the HTTP status (0 when no answer came), a code and a text to show. */
export class CloudApiError extends Error {
  override readonly name = "CloudApiError";
  readonly status: number;
  readonly code: CloudErrorCode;
  readonly refusal: CloudAnswerRefusal | undefined;

  constructor(status: number, code: CloudErrorCode, message: string, refusal?: CloudAnswerRefusal) {
    super(message);
    this.status = status;
    this.code = code;
    this.refusal = refusal;
  }
}

export function isCloudApiError(error: unknown): error is CloudApiError {
  return error instanceof CloudApiError;
}
