import { describe, expect, it } from "vitest";
import { linkFromSecondLaunch } from "./link-from-second-launch";

const LINK = `tovaline://setup#${"A".repeat(43)}`;
const OTHER = `tovaline://setup#${"B".repeat(43)}`;
const ARGV = ["Tovaline.exe", "--", OTHER];

function throwing(): never {
  throw new Error("hostile");
}

describe("linkFromSecondLaunch", () => {
  it.each([
    ["the data's link over the command line's", { link: LINK }, ARGV, LINK],
    ["a null link, whatever the command line holds", { link: null }, ARGV, undefined],
    ["a data link that does not parse", { link: `${LINK}#` }, ARGV, undefined],
    ["a data link that is not text", { link: 5 }, ARGV, undefined],
    ["data without a link member", {}, ARGV, OTHER],
    ["an inherited link member", Object.create({ link: LINK }) as object, ARGV, OTHER],
    ["data that is a list", [LINK], ARGV, OTHER],
    ["data that is text", LINK, ARGV, OTHER],
    ["no data", undefined, ARGV, OTHER],
    ["no data and no list of arguments", undefined, "Tovaline.exe -- link", undefined],
  ])("takes %s", (_case, data, argv, expected) => {
    expect(linkFromSecondLaunch(argv, data)).toBe(expected);
  });

  it.each([
    ["a throwing getter", Object.defineProperty({}, "link", { get: throwing, enumerable: true })],
    [
      "a proxy that throws on every question",
      new Proxy(
        {},
        {
          has: throwing,
          get: throwing,
          getOwnPropertyDescriptor: throwing,
          getPrototypeOf: throwing,
        },
      ),
    ],
    [
      "a revoked proxy",
      (() => {
        const { proxy, revoke } = Proxy.revocable({}, {});
        revoke();
        return proxy;
      })(),
    ],
  ])("gives none for %s", (_case, data) => {
    expect(linkFromSecondLaunch(ARGV, data)).toBeUndefined();
  });

  it("reads a getter once, so a second answer cannot swap the link", () => {
    let reads = 0;
    const data = Object.defineProperty({}, "link", {
      get: () => (++reads === 1 ? LINK : "tovaline://elsewhere"),
      enumerable: true,
    });
    expect(linkFromSecondLaunch(ARGV, data)).toBe(LINK);
    expect(reads).toBe(1);
  });
});
