import { describe, expect, it } from "vitest";
import { strictBase64 } from "./strict-base64";

describe("strictBase64", () => {
  it.each<[string, string, number[] | undefined]>([
    ["the empty text", "", []],
    ["two padded bytes", "AAE=", [0, 1]],
    ["one padded byte", "/w==", [255]],
    ["three bytes", "+/+/", [251, 255, 191]],
    ["a missing padding", "/w", undefined],
    ["a line break", "AAE=\n", undefined],
    ["a blank inside", "AA E=", undefined],
    ["the URL-safe alphabet", "_w==", undefined],
    ["stray bits in the last character", "/x==", undefined],
    ["padding inside", "AA==AAAA", undefined],
    ["too much padding", "A===", undefined],
  ])("%s", (_case, text, bytes) => {
    const decoded = strictBase64(text);
    expect(decoded === undefined ? undefined : [...decoded]).toEqual(bytes);
  });
});
