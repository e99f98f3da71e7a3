import { describe, expect, it } from "vitest";
import { endedCallReason, failedCallReason, type FailedCallInfo } from "./call-end-reason";
import { MEDIA_LOST_CAUSE } from "./sip/sip-types";

describe("failedCallReason", () => {
  const base: FailedCallInfo = {
    cause: "Canceled",
    byRemote: true,
    direction: "inbound",
    answeredElsewhere: false,
  };

  it.each<[string, Partial<FailedCallInfo>, string]>([
    ["busy far side", { cause: "Busy", direction: "outbound" }, "busy"],
    ["declined", { cause: "Rejected", direction: "outbound" }, "rejected"],
    ["caller gave up", {}, "missed"],
    ["answered on another device", { answeredElsewhere: true }, "hangup"],
    ["this side cancelled an inbound call", { byRemote: false }, "hangup"],
    ["this side cancelled its own dial", { byRemote: false, direction: "outbound" }, "hangup"],
    ["inbound no answer", { cause: "No Answer" }, "missed"],
    ["inbound request timeout", { cause: "Request Timeout" }, "missed"],
    ["outbound no answer", { cause: "No Answer", direction: "outbound" }, "failed"],
    ["outbound request timeout", { cause: "Request Timeout", direction: "outbound" }, "failed"],
    ["anything else", { cause: "User Denied Media Access" }, "failed"],
    ["case matters", { cause: "busy" }, "failed"],
  ])("%s", (_label, change, reason) => {
    expect(failedCallReason({ ...base, ...change })).toBe(reason);
  });
});

describe("endedCallReason", () => {
  it.each([
    ["Terminated", "hangup"],
    ["BYE", "hangup"],
    ["RTP Timeout", "failed"],
    ["", "failed"],
    [MEDIA_LOST_CAUSE, "dropped"],
  ])("%s gives %s", (cause, reason) => {
    expect(endedCallReason(cause)).toBe(reason);
  });
});
