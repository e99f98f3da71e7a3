import { describe, expect, it } from "vitest";
import type { SecondLaunchData } from "../platform/shell-platform";
import { linkFromArgv, secondLaunchData } from "./link-from-argv";

const LINK = `tovaline://setup#${"A".repeat(43)}`;
const OTHER = `tovaline://setup/#${"B".repeat(43)}`;
const PROGRAM = "C:\\Program Files\\Tovaline\\Tovaline.exe";

describe("linkFromArgv", () => {
  it.each([
    ["the argument right after --", [PROGRAM, "--hidden", "--", LINK, "extra"], LINK],
    ["only the first -- counts", [PROGRAM, "--", OTHER, "--", LINK], OTHER],
    [
      "a tel: link after --",
      [PROGRAM, "--", "tel:+44%2020%207946%200000"],
      "tel:+44%2020%207946%200000",
    ],
    ["a callto: link after --", [PROGRAM, "--", "callto://+15550100"], "callto://+15550100"],
    ["a tel: link with nothing in it", [PROGRAM, "--", "tel:"], undefined],
    ["a link before --", [PROGRAM, LINK, "--"], undefined],
    ["no --", [PROGRAM, LINK], undefined],
    ["nothing after --", [PROGRAM, "--hidden", "--"], undefined],
    ["a link that does not parse", [PROGRAM, "--", `${LINK}?x`], undefined],
    ["a later link after a refused one", [PROGRAM, "--", "junk", LINK], undefined],
    ["a value that is not text", [PROGRAM, "--", 7, LINK], undefined],
    ["an argument over the bound", [PROGRAM, "--", `${LINK}${" ".repeat(2_048)}`], undefined],
  ])("%s", (_case, args, expected) => {
    expect(linkFromArgv(args)).toBe(expected);
  });
});

describe("secondLaunchData", () => {
  it.each([
    [[PROGRAM, "--", LINK], LINK],
    [[PROGRAM, LINK], null],
    [[PROGRAM, "--", "tovaline://setup#short"], null],
  ])("hands over the link of %j or null", (args, link) => {
    const data: SecondLaunchData = secondLaunchData(args);
    expect(data).toEqual({ link });
  });
});
