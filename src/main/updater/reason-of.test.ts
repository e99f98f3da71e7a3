import { describe, expect, it } from "vitest";
import { InstallerNotStarted } from "./installer-not-started";
import { MacStageFailed } from "./mac-stage-failed";
import { reasonOf } from "./reason-of";
import { StepTimedOut, UpdaterStopped } from "./step-limit";
import { UpdateRejected } from "./update-rejected";

class SomeVeryLongClassNameThatGoesOnAndOnAndOnForever extends Error {}

describe("reasonOf", () => {
  it.each<[string, unknown, string]>([
    ["the time limit", new StepTimedOut(), "timeout"],
    ["a refusal", new UpdateRejected("hash-mismatch"), "hash-mismatch"],
    ["a failed staging", new MacStageFailed("no-update"), "stage-no-update"],
    ["an installer that did not start", new InstallerNotStarted(), "not-started"],
    ["a system error", Object.assign(new Error("open /Users/ann/x"), { code: "ENOENT" }), "ENOENT"],
    [
      "a code not of the system's form",
      Object.assign(new Error("x"), { code: "UND_ERR_SOCKET" }),
      "Error",
    ],
    ["a type error from the HTTP client", new TypeError("fetch failed https://x"), "TypeError"],
    ["the stop", new UpdaterStopped(), "UpdaterStopped"],
    [
      "a class name too long to keep",
      new SomeVeryLongClassNameThatGoesOnAndOnAndOnForever(),
      "Error",
    ],
    ["a thrown text", "https://example.com/secret", "Error"],
    ["nothing", undefined, "Error"],
  ])("names %s %s", (_case, error, reason) => {
    expect(reasonOf(error)).toBe(reason);
  });
});
