import { describe, expect, it } from "vitest";
import { FAILURE_REASON_MAX_POINTS, callFailureOf } from "./call-failure";

describe("callFailureOf", () => {
  it.each([
    [603, "Decline", "declined"],
    [403, "Forbidden", "declined"],
    [486, "Busy Here", "busy"],
    [600, "Busy Everywhere", "busy"],
    [404, "Not Found", "no-such-number"],
    [484, "Address Incomplete", "no-such-number"],
    [604, "Does Not Exist Anywhere", "no-such-number"],
    [480, "Temporarily Unavailable", "unavailable"],
    [410, "Gone", "unavailable"],
    [408, "Request Timeout", "no-answer"],
    [487, "Request Terminated", "no-answer"],
    [503, "Service Unavailable", "other"],
    [undefined, "", "other"],
  ])("%s %s: %s", (statusCode, reason, kind) => {
    expect(callFailureOf(statusCode, reason)).toEqual({
      kind,
      statusCode: statusCode ?? null,
      reason,
    });
  });

  it("keeps the far side's phrase only cleaned of hidden characters and cut short", () => {
    const failure = callFailureOf(500, ` \u202Eevil\u200B ${"x".repeat(500)} `);
    expect(failure.reason.startsWith("evil x")).toBe(true);
    expect([...failure.reason]).toHaveLength(FAILURE_REASON_MAX_POINTS);
  });
});
