/*
 * Turns the registration and the Do Not Disturb switch into the text and dot of the status line.
 */
import type { RegistrationState } from "../../engine/registration-state";
import { registrationLabel } from "./registration-label";

export type StatusDot = "green" | "orange" | "red" | "grey" | "indigo";

export interface StatusLineView {
  readonly text: string;
  readonly dot: StatusDot;
}

export function statusLineView(
  registration: RegistrationState,
  doNotDisturb: boolean,
): StatusLineView {
  const { status } = registration;
  // Tested first so that it overrides green or grey, yet a failed or reconnecting line still shows
  // its own colour and reason.
  if (doNotDisturb && (status === "connected" || status === "registered")) {
    return { text: "Do Not Disturb", dot: "indigo" };
  }
  const dot: StatusDot =
    status === "registered"
      ? "green"
      : status === "reconnecting"
        ? "orange"
        : status === "failed"
          ? "red"
          : "grey";
  return { text: registrationLabel(registration), dot };
}
