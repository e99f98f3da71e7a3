import { describe, expect, it } from "vitest";
import { BuildSettingsError, canonicalUrl, parseBuildSettings } from "./build-settings";

const SHAPE = 'the build settings must be exactly { "cloudUrl": "…", "updateUrl": "…" }';
const CLOUD = "cloudUrl must be an https origin, with no path";
const UPDATE = "updateUrl must be an https address ending in '/', with no query or fragment";

const goodUpdate = "https://cloud.example.com/downloads/";
const goodCloud = "https://cloud.example.com";

function refusal(raw: unknown): string | undefined {
  try {
    parseBuildSettings(raw);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(BuildSettingsError);
    return (error as Error).message;
  }
}

describe("canonicalUrl", () => {
  it.each([
    ["https://cloud.example.com", true],
    ["https://cloud.example.com/", true],
    ["https://cloud.example.com:8443", true],
    ["https://a", true],
    ["https://192.168.1.20", true],
    ["https://cloud.example.com:443", false],
    ["https://Cloud.example.com", false],
    ["HTTPS://cloud.example.com", false],
    ["http://cloud.example.com", false],
    ["wss://cloud.example.com", false],
    ["https://user@cloud.example.com", false],
    ["https://user:pw@cloud.example.com", false],
    ["https://cloud.example.com/?", false],
    ["https://cloud.example.com/#", false],
    ["https://cloud.example.com/a%20b/", true],
    ["https://cloud.example.com/a b/", false],
    ["https://cloud.example.com/a/../b/", false],
    ["https://cloud.example.com\\x/", false],
    ["https://[::1]", false],
    ["https://cloud_example.com", false],
    ["https://-cloud.example.com", false],
    ["https://xn--bcher-kva.example", true],
    ["https://bücher.example", false],
    [" https://cloud.example.com", false],
    ["not a url", false],
    ["", false],
  ])("%j is canonical: %s", (text, ok) => {
    expect(canonicalUrl(text) !== undefined).toBe(ok);
  });
});

describe("parseBuildSettings", () => {
  it("gives the two texts unchanged", () => {
    const raw = {
      updateUrl: "https://updates.example.com/",
      cloudUrl: "https://c.example.com:8443",
    };
    expect(parseBuildSettings(raw)).toEqual({
      cloudUrl: "https://c.example.com:8443",
      updateUrl: "https://updates.example.com/",
    });
  });

  it.each([
    ["a trailing slash on the origin", { cloudUrl: `${goodCloud}/`, updateUrl: goodUpdate }, CLOUD],
    ["a path on the origin", { cloudUrl: `${goodCloud}/app`, updateUrl: goodUpdate }, CLOUD],
    ["the default port", { cloudUrl: `${goodCloud}:443`, updateUrl: goodUpdate }, CLOUD],
    ["another port", { cloudUrl: `${goodCloud}:8443`, updateUrl: goodUpdate }, undefined],
    ["an upper-case host", { cloudUrl: "https://Cloud.example.com", updateUrl: goodUpdate }, CLOUD],
    ["http", { cloudUrl: "http://cloud.example.com", updateUrl: goodUpdate }, CLOUD],
    ["no final slash", { cloudUrl: goodCloud, updateUrl: `${goodCloud}/downloads` }, UPDATE],
    ["the root path", { cloudUrl: goodCloud, updateUrl: `${goodCloud}/` }, undefined],
    ["nested folders", { cloudUrl: goodCloud, updateUrl: `${goodCloud}/a.b/c_d~-/` }, undefined],
    ["a bare origin", { cloudUrl: goodCloud, updateUrl: goodCloud }, UPDATE],
    ["a space", { cloudUrl: goodCloud, updateUrl: `${goodCloud}/down loads/` }, UPDATE],
    ["an escape", { cloudUrl: goodCloud, updateUrl: `${goodCloud}/down%20loads/` }, UPDATE],
    ["an empty segment", { cloudUrl: goodCloud, updateUrl: `${goodCloud}//` }, UPDATE],
    ["a query", { cloudUrl: goodCloud, updateUrl: `${goodCloud}/downloads/?v=1` }, UPDATE],
    ["a fragment", { cloudUrl: goodCloud, updateUrl: `${goodCloud}/downloads/#x` }, UPDATE],
    ["both wrong", { cloudUrl: "https://x/", updateUrl: "nope" }, CLOUD],
  ])("with %s", (_case, raw, message) => {
    expect(refusal(raw)).toBe(message);
  });

  it.each([
    ["a third field", { cloudUrl: goodCloud, updateUrl: goodUpdate, extra: "" }],
    ["a number in place of a text", { cloudUrl: goodCloud, updateUrl: 443 }],
    ["a missing field", { cloudUrl: goodCloud }],
    ["a list", [goodCloud, goodUpdate]],
    ["null", null],
    ["a text", goodCloud],
    ["no value", undefined],
  ])("refuses %s with the shape message", (_case, raw) => {
    expect(refusal(raw)).toBe(SHAPE);
  });

  it("refuses a hidden extra key, which a plain key listing would not see", () => {
    const raw = { cloudUrl: goodCloud, updateUrl: goodUpdate };
    Object.defineProperty(raw, "hidden", { value: "x", enumerable: false });
    expect(refusal(raw)).toBe(SHAPE);
  });
});
