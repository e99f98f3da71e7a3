import type { CloudErrorCode } from "@shared/cloud-records";

/** Every failure of a device API call: the HTTP status (0 when no answer came), a code and a text to show. */
export class CloudApiError extends Error {
  override readonly name = "CloudApiError";
  readonly status: number;
  readonly code: CloudErrorCode;

  constructor(status: number, code: CloudErrorCode, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export function isCloudApiError(error: unknown): error is CloudApiError {
  return error instanceof CloudApiError;
}
