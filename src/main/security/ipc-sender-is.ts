import type { ShellPage } from "../platform/shell-window";
import type { IncomingMessage } from "../platform/web-session";
import { appHostOf } from "./app-host-of";
import type { AppHostLabel } from "./app-host-of";

/**
 * Whether a message comes from exactly `page`, from its main frame, still
 * attached and on the expected app host. Reading a frame the platform has
 * already destroyed fails: that is a no.
 */
export function ipcSenderIs(
  event: IncomingMessage,
  page: Pick<ShellPage, "mainFrame"> | undefined,
  host: AppHostLabel,
): boolean {
  try {
    if (page === undefined || page === null || event.sender !== page) return false;
    const frame = event.senderFrame;
    if (frame === undefined || frame === null || frame !== page.mainFrame()) return false;
    return frame.detached === false && appHostOf(frame.origin) === host;
  } catch {
    return false;
  }
}
