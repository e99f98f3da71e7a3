/*
 * Checks the sentence shown after a failed transfer, from the kind of notice and the failure built
 * out of a status code and a reason phrase. Each row runs the real failure mapping and the wording
 * together, so a change in either one shows up here.
 */
import { describe, expect, it } from "vitest";
import { callFailureOf } from "../../engine/call-failure";
import type { CallNotice } from "../../engine/call-record";
import { callNoticeText } from "./call-notice-text";

describe("callNoticeText", () => {
  // The rows cover each step of the fallback. Code 486 has its own word, "busy"; 503 has none, so
  // its phrase is used as it stands; 500 with an empty phrase gives "error 500"; no code and no
  // phrase gives "unknown error".
  it.each<[CallNotice, string]>([
    [
      { kind: "transfer-failed", target: "9999", failure: callFailureOf(404, "Not Found") },
      "Transfer to 9999 failed: no such number.",
    ],
    [
      { kind: "transfer-failed", target: "1003", failure: callFailureOf(486, "Busy Here") },
      "Transfer to 1003 failed: busy.",
    ],
    [
      {
        kind: "transfer-failed",
        target: "1003",
        failure: callFailureOf(503, "Service Unavailable"),
      },
      "Transfer to 1003 failed: Service Unavailable.",
    ],
    [
      { kind: "transfer-failed", target: "1003", failure: callFailureOf(500, "") },
      "Transfer to 1003 failed: error 500.",
    ],
    [
      { kind: "transfer-failed", target: "1003", failure: callFailureOf(undefined, "") },
      "Transfer to 1003 failed: unknown error.",
    ],
    [
      { kind: "ask-first-failed", target: "1003", failure: callFailureOf(603, "Decline") },
      "Ask first to 1003 failed: declined.",
    ],
    [
      {
        kind: "ask-first-failed",
        target: "1003",
        failure: callFailureOf(480, "Temporarily Unavailable"),
      },
      "Ask first to 1003 failed: not available.",
    ],
    [
      { kind: "ask-first-failed", target: "1003", failure: callFailureOf(408, "Request Timeout") },
      "Ask first to 1003 failed: no answer.",
    ],
  ])("%o reads %s", (notice, text) => {
    expect(callNoticeText(notice)).toBe(text);
  });
});
