import { describe, expect, it } from "vitest";
import { externalLinkOf } from "./external-link";

describe("externalLinkOf", () => {
  it.each([
    ["a plain https link", "https://example.com/help", "https://example.com/help"],
    ["an https origin", "https://example.com", "https://example.com/"],
    ["an upper-case host", "https://EXAMPLE.com/Path", "https://example.com/Path"],
    ["a query and fragment", "https://example.com/a?b=c#d", "https://example.com/a?b=c#d"],
    ["a port", "https://example.com:8443/x", "https://example.com:8443/x"],
    ["the default port", "https://example.com:443/x", "https://example.com/x"],
    ["an upper-case scheme", "HTTPS://example.com/", "https://example.com/"],
    ["dot steps", "https://example.com/a/../b", "https://example.com/b"],
    ["extra slashes before the host", "https:///example.com/x", "https://example.com/x"],
    ["a plain mail link", "mailto:help@example.com", "mailto:help@example.com"],
    ["a mail link to three labels", "mailto:a.b+c@mail.example.co", "mailto:a.b+c@mail.example.co"],
    [
      "an escaped non-ASCII mail link",
      "mailto:j%C3%B6rg@example.com",
      "mailto:j%C3%B6rg@example.com",
    ],
  ])("hands on %s", (_why, link, form) => {
    expect(externalLinkOf(link)).toBe(form);
  });

  it.each([
    ["javascript:", "javascript:alert(1)"],
    ["javascript: in upper case", "JAVASCRIPT:alert(1)"],
    ["file:", "file:///etc/passwd"],
    ["http:", "http://example.com/"],
    ["data:", "data:text/html,<p>x</p>"],
    ["another app's scheme", "ms-settings:privacy"],
    ["an app page", "app://tovaline/phone/"],
    ["a user name", "https://user@example.com/"],
    ["a user name and password", "https://user:pw@example.com/"],
    ["a space", "https://example.com/a b"],
    ["a backslash", "https://example.com\\@evil.com/"],
    ["a tab", "https://example.com/\t"],
    ["a line break", "https://example.com/\nx"],
    ["a non-ASCII host", "https://exämple.com/"],
    ["a relative address", "/phone/recents"],
    ["an empty text", ""],
    ["an overlong https link", `https://example.com/${"a".repeat(2029)}`],
    // mail links in odd forms
    ["a mail domain without a dot", "mailto:help@localhost"],
    ["a mail subject", "mailto:help@example.com?subject=Hi"],
    ["a mail fragment", "mailto:help@example.com#x"],
    ["an escaped space", "mailto:help%20desk@example.com"],
    ["a raw space", "mailto:help desk@example.com"],
    ["lower-case hex", "mailto:j%c3%b6rg@example.com"],
    ["an upper-case prefix", "MAILTO:help@example.com"],
    ["a mixed-case prefix", "Mailto:help@example.com"],
    ["two addresses", "mailto:a@example.com,b@example.com"],
    ["a second @", "mailto:a@b@example.com"],
    ["an escaped @", "mailto:a%40b@example.com"],
    ["an escaped question mark", "mailto:a@example.com%3Fsubject=x"],
    ["a bad escape", "mailto:a%ZZ@example.com"],
    ["an escape of a lone surrogate", "mailto:a%ED%A0%80@example.com"],
    ["an escaped line break", "mailto:a%0A@example.com"],
    ["an escaped zero-width space", "mailto:a%E2%80%8B@example.com"],
    ["an escaped right-to-left mark", "mailto:a%E2%80%8F@example.com"],
    ["an escaped private-use character", "mailto:a%EE%80%80@example.com"],
    ["an escaped no-break space", "mailto:a%C2%A0@example.com"],
    ["an empty label", "mailto:a@example..com"],
    ["a trailing dot", "mailto:a@example.com."],
    ["no local part", "mailto:@example.com"],
    ["a bare prefix", "mailto:"],
    ["angle brackets", "mailto:<a@example.com>"],
    ["a slash", "mailto:a/b@example.com"],
    ["an equals sign", "mailto:a=b@example.com"],
    ["a colon", "mailto:a:b@example.com"],
    ["a quotation mark", 'mailto:"a"@example.com'],
    ["an unescaped square bracket", "mailto:a[1]@example.com"],
    ["an overlong mail link", `mailto:${"a".repeat(302)}@example.com`],
  ])("refuses %s", (_why, link) => {
    expect(externalLinkOf(link)).toBeUndefined();
  });

  it("counts the mail link's length as written and the https link's before and after parsing", () => {
    const local = (n: number) => `mailto:${"a".repeat(n)}@example.com`;
    expect(externalLinkOf(local(301))).toBe(local(301));
    expect(externalLinkOf(local(302))).toBeUndefined();
    const https = (n: number) => `https://example.com/${"a".repeat(n)}`;
    expect(externalLinkOf(https(2028))).toBe(https(2028));
    // Short as written, too long once the parser has spelt out the origin's final slash.
    expect(externalLinkOf(`https://${"a".repeat(2040)}`)).toBeUndefined();
    expect(externalLinkOf(`https://${"a".repeat(2039)}`)).toBe(`https://${"a".repeat(2039)}/`);
  });

  it.each([undefined, null, 42, {}, ["https://example.com/"]])("refuses the value %j", (value) => {
    expect(externalLinkOf(value)).toBeUndefined();
  });
});
