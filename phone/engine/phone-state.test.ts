import { describe, expect, it } from "vitest";
import { lineUsable } from "./phone-state";
import type { RegistrationStatus } from "./registration-state";
import { testRegistration } from "./testing/test-records";

describe("lineUsable", () => {
  it.each<[RegistrationStatus, boolean]>([
    ["idle", false],
    ["connecting", false],
    ["registered", true],
    ["connected", true],
    ["reconnecting", false],
    ["failed", false],
  ])("%s → %s", (status, usable) => {
    expect(lineUsable({ registration: testRegistration(status) })).toBe(usable);
  });
});
