import { describe, expect, it } from "vitest";
import { registrationLabel } from "./registration-label";
import type { RegistrationState } from "../../engine/registration-state";

describe("registrationLabel", () => {
  it.each<[RegistrationState["status"], string | null, string]>([
    ["idle", null, "Not started"],
    ["connecting", null, "Connecting"],
    ["registered", null, "Registered"],
    ["connected", null, "Connected"],
    ["reconnecting", "connection lost", "Reconnecting: connection lost"],
    ["reconnecting", "Service Unavailable", "Reconnecting: Service Unavailable"],
    ["reconnecting", null, "Reconnecting"],
    ["reconnecting", "", "Reconnecting"],
    ["failed", "auth", "Not connected: wrong extension or password"],
    ["failed", "invalid settings", "Not connected: check the server address and account settings"],
    ["failed", "Request Timeout", "Not connected: Request Timeout"],
    ["failed", null, "Not connected: unknown error"],
  ])("%s with reason %j reads %j", (status, reason, label) => {
    expect(registrationLabel({ status, reason })).toBe(label);
  });
});
