import type { PresenceStatus } from "../../engine/presence-status";

/** The dot's look; "ring" is an empty grey ring, for a status nobody knows. */
export type PresenceDot = "green" | "orange" | "red" | "grey" | "ring";

export interface PresenceView {
  readonly label: string;
  readonly dot: PresenceDot;
}

const VIEWS: Readonly<Record<PresenceStatus, PresenceView>> = {
  available: { label: "Available", dot: "green" },
  ringing: { label: "Ringing", dot: "orange" },
  busy: { label: "On a call", dot: "red" },
  offline: { label: "Offline", dot: "grey" },
  unknown: { label: "Unknown", dot: "ring" },
};

/** A colleague the phone does not watch, or has heard nothing of, reads as unknown. */
export function presenceView(status: PresenceStatus | undefined): PresenceView {
  return VIEWS[status ?? "unknown"];
}
