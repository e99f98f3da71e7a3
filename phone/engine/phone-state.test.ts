import { describe, expect, it } from "vitest";
import { lineUsable } from "./phone-state";
import type { RegistrationStatus } from "./registration-state";

describe("lineUsable", () => {
  it.each<[RegistrationStatus, boolean]>([
    ["idle", false],
    ["connecting", false],
    ["registered", true],
    ["connected", true],
    ["reconnecting", false],
    ["failed", false],
  ])("%s → %s", (status, usable) => {
    expect(lineUsable({ registration: { status, reason: null, attempts: 0 } })).toBe(usable);
  });
});
