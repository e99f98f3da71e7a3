/*
 * Runs registrationLabel over a table that covers the six statuses and pins the exact words.
 * Reasons vary only for reconnecting and failed, the two statuses whose wording uses them.
 */
import { describe, expect, it } from "vitest";
import { registrationLabel } from "./registration-label";
import type { RegistrationStatus } from "../../engine/registration-state";
import { testRegistration } from "../../engine/testing/test-records";

describe("registrationLabel", () => {
  // The reasons auth and invalid settings are written out as literals, so these rows also fail if
  // the engine's constants change their values.
  it.each<[RegistrationStatus, string, string]>([
    ["idle", "", "Not started"],
    ["connecting", "", "Connecting"],
    ["registered", "", "Registered"],
    ["connected", "", "Connected"],
    ["reconnecting", "connection lost", "Reconnecting: connection lost"],
    ["reconnecting", "Service Unavailable", "Reconnecting: Service Unavailable"],
    ["reconnecting", "", "Reconnecting"],
    ["failed", "auth", "Not connected: wrong extension or password"],
    ["failed", "invalid settings", "Not connected: check the server address and account settings"],
    ["failed", "Request Timeout", "Not connected: Request Timeout"],
    ["failed", "", "Not connected: unknown error"],
  ])("%s with reason %j reads %j", (status, reason, label) => {
    expect(registrationLabel(testRegistration(status, reason))).toBe(label);
  });
});
