export type RegistrationStatus =
  "idle" | "connecting" | "registered" | "connected" | "reconnecting" | "failed";

export interface RegistrationState {
  readonly status: RegistrationStatus;
  readonly reason: string | null;
  readonly attempts: number;
}

export const IDLE_REGISTRATION: RegistrationState = Object.freeze({
  status: "idle",
  reason: null,
  attempts: 0,
});

/** The reason while the transport is down and the user agent reconnects it. */
export const CONNECTION_LOST = "connection lost";
