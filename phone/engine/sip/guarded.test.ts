import { describe, expect, it, vi } from "vitest";
import { guarded } from "./guarded";

describe("guarded", () => {
  it.each([
    [new Error("Invalid status: 8"), "[sip] hold ignored: Invalid status: 8"],
    ["plain text", "[sip] hold ignored: plain text"],
    [42, "[sip] hold ignored: 42"],
    [new TypeError("Invalid target: 1002"), "[sip] hold ignored: Invalid target: …"],
    [
      new Error("no route to sip:1002@pbx.example.com now"),
      "[sip] hold ignored: no route to sip:… now",
    ],
  ])("logs a raised %j and carries on", (raised, expected) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() =>
      guarded("hold", () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- user agents throw plain values too
        throw raised;
      }),
    ).not.toThrow();
    expect(warn).toHaveBeenCalledWith(expected);
  });

  it("runs the action and logs nothing when it succeeds", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const action = vi.fn();
    guarded("mute", action);
    expect(action).toHaveBeenCalledOnce();
    expect(warn).not.toHaveBeenCalled();
  });
});
