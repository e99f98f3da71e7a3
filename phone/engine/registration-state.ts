// The `registration` field of the phone state: what the SIP user agent says
// of the line, as a union of its statuses, each with only what it means.
// `attempts` counts the registration failures in a row; it goes on through
// connecting and connected (the streak goes on until a REGISTER succeeds) and
// is gone once registered or stopped.
//
//   idle ──start──▶ connecting ──registered──▶ registered
//                    ▲  │    ╲                    │
//       transport up │  │     ╲ transport up      │ Do Not Disturb on
//                    │  ▼      ▼ under DND        ▼
//               reconnecting   connected ◀────────┘   (DND off: connecting)
//   transport lost or a failed REGISTER: reconnecting (the streak one longer on a failure)
//   401/403/407, or settings the user agent refuses: failed, left only by
//   start, stop, a network change or a wake

export type RegistrationState =
  | { readonly status: "idle" }
  | { readonly status: "connecting"; readonly attempts: number }
  | { readonly status: "registered" }
  /** The transport is up and the line unregistered, for Do Not Disturb. */
  | { readonly status: "connected"; readonly attempts: number }
  /** The transport dropped, or a REGISTER failed and its retry is pending. */
  | { readonly status: "reconnecting"; readonly reason: string; readonly attempts: number }
  | { readonly status: "failed"; readonly reason: string; readonly attempts: number };

export type RegistrationStatus = RegistrationState["status"];

export const IDLE_REGISTRATION: RegistrationState = Object.freeze({ status: "idle" });

/** The reason while the transport is down and the user agent reconnects it. */
export const CONNECTION_LOST = "connection lost";
/** The reason of a line given up on for a wrong extension or password. */
export const AUTH_FAILED = "auth";
/** The reason of a line whose settings the user agent refused. */
export const INVALID_SETTINGS = "invalid settings";

/** What the user agent or the person did to the line. */
export type RegistrationEvent =
  /** A new client is opening its transport. */
  | { readonly type: "start" }
  | { readonly type: "stop" }
  /** No client can be made of the settings, or the user agent refused them. */
  | { readonly type: "invalid-settings" }
  | { readonly type: "transport-up"; readonly doNotDisturb: boolean }
  | { readonly type: "registered" }
  /** 401, 403 or 407: retrying cannot help. */
  | { readonly type: "refused" }
  | { readonly type: "register-failed"; readonly cause: string }
  | { readonly type: "transport-lost" }
  | { readonly type: "do-not-disturb"; readonly on: boolean; readonly transportUp: boolean };

/** How many registrations in a row have failed, up to now. */
export function attemptsOf(state: RegistrationState): number {
  return "attempts" in state ? state.attempts : 0;
}

/** The one place the registration state changes. */
export function nextRegistrationState(
  state: RegistrationState,
  event: RegistrationEvent,
): RegistrationState {
  const attempts = attemptsOf(state);
  switch (event.type) {
    case "start":
      return { status: "connecting", attempts };
    case "stop":
      return IDLE_REGISTRATION;
    case "invalid-settings":
      return { status: "failed", reason: INVALID_SETTINGS, attempts: 0 };
    case "transport-up":
      return { status: event.doNotDisturb ? "connected" : "connecting", attempts };
    case "registered":
      return { status: "registered" };
    case "refused":
      return { status: "failed", reason: AUTH_FAILED, attempts };
    case "register-failed":
      return { status: "reconnecting", reason: event.cause, attempts: attempts + 1 };
    case "transport-lost":
      // A line given up on stays given up on; its client is gone anyway.
      if (state.status === "failed") return state;
      return { status: "reconnecting", reason: CONNECTION_LOST, attempts };
    case "do-not-disturb":
      // Only a live transport can change what the line is; "failed" waits for a start.
      if (!event.transportUp || state.status === "failed") return state;
      return event.on ? { status: "connected", attempts: 0 } : { status: "connecting", attempts };
  }
}

/** Whether two states say the same, so an unchanged line tells nobody. */
export function sameRegistration(a: RegistrationState, b: RegistrationState): boolean {
  return (
    a.status === b.status &&
    attemptsOf(a) === attemptsOf(b) &&
    ("reason" in a ? a.reason : undefined) === ("reason" in b ? b.reason : undefined)
  );
}
