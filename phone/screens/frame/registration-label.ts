/*
 * Words a registration state by its status; the reason matters only while reconnecting or after a
 * failure.
 */
import {
  AUTH_FAILED,
  INVALID_SETTINGS,
  type RegistrationState,
} from "../../engine/registration-state";

/** What the status line says about the line. */
export function registrationLabel(state: RegistrationState): string {
  switch (state.status) {
    case "idle":
      return "Not started";
    case "connecting":
      return "Connecting";
    case "registered":
      return "Registered";
    case "connected":
      return "Connected";
    case "reconnecting":
      return state.reason !== "" ? `Reconnecting: ${state.reason}` : "Reconnecting";
    case "failed":
      // The two known codes are tested before the general line, which would otherwise show the
      // bare code, as in "Not connected: auth".
      if (state.reason === AUTH_FAILED) return "Not connected: wrong extension or password";
      if (state.reason === INVALID_SETTINGS) {
        return "Not connected: check the server address and account settings";
      }
      return `Not connected: ${state.reason !== "" ? state.reason : "unknown error"}`;
  }
}
