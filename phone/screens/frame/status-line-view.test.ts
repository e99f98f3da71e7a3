/*
 * Checks statusLineView as a table: each row gives a registration, the Do Not Disturb switch, and
 * the text and dot expected from them. The first nine rows keep the switch off; the last four turn
 * it on, where only connected and registered give way to it.
 */
import { describe, expect, it } from "vitest";
import type { RegistrationStatus } from "../../engine/registration-state";
import { testRegistration } from "../../engine/testing/test-records";
import { statusLineView } from "./status-line-view";

/**
 * An empty reason means no cause was given: reconnecting then drops its colon, while failed reads
 * "unknown error".
 */
const state = (status: RegistrationStatus, reason = "") => testRegistration(status, reason);

describe("statusLineView", () => {
  it.each([
    [state("idle"), false, "Not started", "grey"],
    [state("connecting"), false, "Connecting", "grey"],
    [state("connected"), false, "Connected", "grey"],
    [state("registered"), false, "Registered", "green"],
    [state("reconnecting", "connection lost"), false, "Reconnecting: connection lost", "orange"],
    [state("reconnecting"), false, "Reconnecting", "orange"],
    [state("failed", "auth"), false, "Not connected: wrong extension or password", "red"],
    [
      state("failed", "invalid settings"),
      false,
      "Not connected: check the server address and account settings",
      "red",
    ],
    [state("failed"), false, "Not connected: unknown error", "red"],
    [state("registered"), true, "Do Not Disturb", "indigo"],
    [state("connected"), true, "Do Not Disturb", "indigo"],
    [state("reconnecting", "connection lost"), true, "Reconnecting: connection lost", "orange"],
    [state("failed", "auth"), true, "Not connected: wrong extension or password", "red"],
  ])("shows %j with Do Not Disturb %j as %j and a %s dot", (registration, dnd, text, dot) => {
    expect(statusLineView(registration, dnd)).toEqual({ text, dot });
  });
});
