// Sends reports to the cloud in batches, oldest first, and says what became
// of them: all sent, some kept for a later try, or the device is no longer
// served and nothing more may go.
import { CALL_REPORTS_PER_BATCH, type CallReportBatch } from "@shared/cloud-records";
import type { CallReport } from "@shared/call-report";

export type ReportUploadResult = "sent" | "kept" | "ended";

/** The part of the cloud API client an upload uses. */
export interface CallReportsClient {
  sendCallReports(batch: CallReportBatch): Promise<unknown>;
}

const RATE_LIMITED = 429;

/** The status and code of a cloud API failure, which carries the name "CloudApiError". */
function cloudFailure(error: unknown): { status: number; code: string } | undefined {
  if (!(error instanceof Error) || error.name !== "CloudApiError") return undefined;
  const { status, code } = error as Error & { status?: unknown; code?: unknown };
  return typeof status === "number" && typeof code === "string" ? { status, code } : undefined;
}

/** 401 (not an answer the client could not use), or 403 for a disabled user. */
export function noLongerServed(error: unknown): boolean {
  const failure = cloudFailure(error);
  if (failure === undefined || failure.code === "internal") return false;
  return failure.status === 401 || (failure.status === 403 && failure.code === "user_disabled");
}

export async function uploadReports(
  reports: readonly CallReport[],
  client: CallReportsClient,
  sent: (ids: readonly string[]) => void,
  now: () => number,
): Promise<ReportUploadResult> {
  let result: ReportUploadResult = "sent";
  for (let start = 0; start < reports.length; start += CALL_REPORTS_PER_BATCH) {
    const batch = reports.slice(start, start + CALL_REPORTS_PER_BATCH);
    try {
      await client.sendCallReports({ sentAt: new Date(now()).toISOString(), reports: batch });
    } catch (error) {
      if (noLongerServed(error)) return "ended";
      result = "kept";
      if (cloudFailure(error)?.status === RATE_LIMITED) break;
      continue;
    }
    sent(batch.map((report) => report.id));
  }
  return result;
}
