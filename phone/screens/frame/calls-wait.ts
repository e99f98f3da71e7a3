import type { RegistrationState } from "../../engine/registration-state";
import { registrationLabel } from "./registration-label";

/** Why the Call button and the rows that dial are switched off: the line's state, in words. */
export function callsWaitText(state: RegistrationState): string {
  return `Calls start once this phone is connected. Now: ${registrationLabel(state)}.`;
}
