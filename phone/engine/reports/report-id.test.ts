import { describe, expect, it } from "vitest";
import { freshReportId } from "./report-id";

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("freshReportId", () => {
  it("takes the web view's random UUID when it has one", () => {
    expect(freshReportId({ randomUUID: () => "0b6f5c1e-3d2a-4f8b-9c7d-1e2f3a4b5c6d" })).toBe(
      "0b6f5c1e-3d2a-4f8b-9c7d-1e2f3a4b5c6d",
    );
    expect(freshReportId()).toMatch(V4);
  });

  it.each([
    ["no crypto", null],
    [
      "a crypto that refuses",
      {
        randomUUID: (): `${string}-${string}-${string}-${string}-${string}` => {
          throw new Error("insecure");
        },
      },
    ],
  ])("forms a version-4 id from an ordinary random source with %s", (_, source) => {
    for (const value of [0, 0.5, 0.999999]) {
      expect(freshReportId(source, () => value)).toMatch(V4);
    }
    expect(freshReportId(source, () => 0)).toBe("00000000-0000-4000-8000-000000000000");
    expect(freshReportId(source, () => 0.999999)).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
  });
});
