import type { RegistrationState } from "../engine/registration-state";

// Stand-in until the registration controller brings its own labels.
export function registrationLabel(state: Pick<RegistrationState, "status" | "reason">): string {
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
      return state.reason === null ? "Reconnecting" : `Reconnecting: ${state.reason}`;
    case "failed":
      if (state.reason === "auth") return "Not connected: wrong extension or password";
      if (state.reason === "invalid settings") {
        return "Not connected: check the server address and account settings";
      }
      return `Not connected: ${state.reason ?? "unknown error"}`;
    default:
      return state.status satisfies never;
  }
}
