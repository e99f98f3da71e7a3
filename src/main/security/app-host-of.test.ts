/*
 * Checks how appHostOf turns an address or origin into a page label. One table holds texts that
 * must give a label, the next near misses that must give undefined, the last values that are no
 * strings. The function keeps no state, so the cases need no set-up or order.
 */
import { describe, expect, it } from "vitest";
import { appHostOf } from "./app-host-of";

describe("appHostOf", () => {
  it.each([
    ["app://tovaline", "tovaline"],
    ["app://tovaline/", "tovaline"],
    ["app://tovaline/phone/x?y#z", "tovaline"],
    ["app://tovaline?x", "tovaline"],
    ["app://tovaline#x", "tovaline"],
    ["app://call-popup", "call-popup"],
    ["app://call-popup/", "call-popup"],
    ["app://call-popup/assets/x.svg", "call-popup"],
  ])("labels %s as %s", (url, label) => {
    expect(appHostOf(url)).toBe(label);
  });

  it.each([
    ["the host in upper case", "app://TOVALINE/phone/"],
    ["the scheme in upper case", "APP://tovaline/phone/"],
    ["a trailing dot", "app://tovaline./phone/"],
    ["a port", "app://tovaline:80/phone/"],
    ["an empty port", "app://tovaline:/phone/"],
    ["a user name", "app://user@tovaline/phone/"],
    ["an empty user name", "app://@tovaline/"],
    ["an https address on the host", "https://tovaline/phone/"],
    ["a single slash", "app:/tovaline/phone/"],
    ["no slashes", "app:tovaline"],
    ["another host", "app://evil/"],
    ["a longer host", "app://tovaline.evil/"],
    ["a prefix of a host", "app://tova/"],
    ["a backslash after the host", "app://tovaline\\phone"],
    ["a space before it", " app://tovaline/"],
    ["an inherited name", "app://constructor/"],
    ["a prototype name", "app://__proto__/"],
    ["the bare prefix", "app://"],
    ["an empty text", ""],
  ])("gives no label for %s", (_why, url) => {
    // The host is compared as written: "tovaline:" and "tovaline." are not keys, and "constructor"
    // is not an own one.
    expect(appHostOf(url)).toBeUndefined();
  });

  it.each([null, undefined, 42, {}, ["app://tovaline"]])("gives no label for %j", (value) => {
    // The array would read as a valid address if turned into text, so no coercion may happen.
    expect(appHostOf(value)).toBeUndefined();
  });
});
