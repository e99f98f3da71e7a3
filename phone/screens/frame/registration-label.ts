import type { RegistrationState } from "../../engine/registration-state";

/** What the status line says about the line. */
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
      return state.reason ? `Reconnecting: ${state.reason}` : "Reconnecting";
    case "failed":
      if (state.reason === "auth") return "Not connected: wrong extension or password";
      if (state.reason === "invalid settings") {
        return "Not connected: check the server address and account settings";
      }
      return `Not connected: ${state.reason || "unknown error"}`;
  }
}
