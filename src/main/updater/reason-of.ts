// The short reason a failure is logged under. A failure's message is never
// used: it can hold an address, a file path or what a server sent.
import { InstallerNotStarted } from "./installer-not-started";
import { MacStageFailed } from "./mac-stage-failed";
import { StepTimedOut } from "./step-limit";
import { UpdateRejected } from "./update-rejected";

const SYSTEM_CODE = /^E[A-Z0-9]{1,20}$/;
const CLASS_NAME = /^[A-Za-z]{1,40}$/;

export function reasonOf(error: unknown): string {
  if (error instanceof StepTimedOut) return "timeout";
  if (error instanceof UpdateRejected) return error.reason;
  if (error instanceof MacStageFailed) return `stage-${error.reason}`;
  if (error instanceof InstallerNotStarted) return "not-started";
  if (typeof error !== "object" || error === null) return "Error";
  const { code } = error as { code?: unknown };
  if (typeof code === "string" && SYSTEM_CODE.test(code)) return code;
  const name: unknown = (error as { constructor?: { name?: unknown } }).constructor?.name;
  return typeof name === "string" && CLASS_NAME.test(name) ? name : "Error";
}
