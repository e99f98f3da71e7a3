// When the updater acts. Checks are spread at random so that a company's
// computers, started together each morning, never ask the server at once.
import type { DesktopStatus } from "@shared/desktop-records";

export const FIRST_CHECK_DELAY_MS = 60_000;
export const FIRST_CHECK_SPREAD_MS = 840_000;
export const CHECK_INTERVAL_MS = 21_600_000;
export const CHECK_SPREAD_MS = 1_800_000;
export const RETRY_DELAY_MS = 900_000;
export const RETRY_SPREAD_MS = 900_000;
export const INSTALL_POLL_MS = 60_000;
export const MANIFEST_DEADLINE_MS = 60_000;
export const MIN_DOWNLOAD_DEADLINE_MS = 1_800_000;
export const MAX_DOWNLOAD_DEADLINE_MS = 21_600_000;
export const SLOW_LINE_BYTES_PER_SECOND = 20_000;
export const FEED_LIFETIME_MS = 900_000;
export const STAGE_DEADLINE_MS = FEED_LIFETIME_MS + 60_000;
export const IDLE_BEFORE_INSTALL_SECONDS = 600;

/** `shortest` plus the whole part of `spread` times a draw, a draw that fails or is no number counting as 0. */
export function after(shortest: number, spread: number, random: () => number): number {
  let draw: unknown;
  try {
    draw = random();
  } catch {
    draw = 0;
  }
  const usable = typeof draw === "number" && Number.isFinite(draw) ? draw : 0;
  return shortest + Math.floor(spread * Math.min(1, Math.max(0, usable)));
}

/** Long enough for a slow office line, within half an hour and six hours. */
export function downloadDeadlineFor(size: number): number {
  if (!Number.isFinite(size) || size <= 0) return MIN_DOWNLOAD_DEADLINE_MS;
  const needed = Math.ceil((size * 1000) / SLOW_LINE_BYTES_PER_SECOND);
  return Math.min(MAX_DOWNLOAD_DEADLINE_MS, Math.max(MIN_DOWNLOAD_DEADLINE_MS, needed));
}

/** An install never cuts into a call, nor into someone at the keyboard. */
export function readyToInstall(
  status: Pick<DesktopStatus, "callActive">,
  idleSeconds: number,
): boolean {
  return !status.callActive && idleSeconds >= IDLE_BEFORE_INSTALL_SECONDS;
}
