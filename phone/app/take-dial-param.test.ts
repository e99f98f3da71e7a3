import { describe, expect, it } from "vitest";
import { takeDialParam } from "./take-dial-param";

function take(href: string) {
  const replaced: string[] = [];
  const link = takeDialParam({ href }, { replaceState: (_d, _u, url) => replaced.push(url) });
  return { link, replaced };
}

describe("takeDialParam", () => {
  it.each([
    ["/phone/?dial=tel%3A%2B44%252020%25207946%25200000", "tel:+44%2020%207946%200000", "/phone/"],
    [
      "/phone/?relay&dial=sip%3A1002%40pbx.example.com",
      "sip:1002@pbx.example.com",
      "/phone/?relay=",
    ],
    ["/phone/?dial=", "", "/phone/"],
  ])("reads %s and takes it out of the address", (path, link, left) => {
    const result = take(`https://phone.example.com${path}`);
    expect(result.link).toBe(link);
    expect(result.replaced).toEqual([left]);
  });

  it("leaves an address without the parameter alone", () => {
    expect(take("https://phone.example.com/phone/?relay")).toEqual({
      link: undefined,
      replaced: [],
    });
  });
});
