import { describe, expect, it } from "vitest";
import { DEFAULT_BRANDING, type HelpContact, type PhoneConfig } from "@shared/phone-config";
import { helpOptions } from "./help-options";

const none: HelpContact = { name: null, email: null, phone: null, url: null };

function withSupport(
  support: Partial<HelpContact> | null,
): Pick<PhoneConfig, "support" | "branding"> {
  return { branding: DEFAULT_BRANDING, support: support === null ? null : { ...none, ...support } };
}

describe("helpOptions", () => {
  it("offers the three rows in order, with the name trimmed", () => {
    const options = helpOptions(
      withSupport({
        name: "  IT desk ",
        phone: " +44 (20) 7946-0000 ",
        email: " it.desk@help.example.co.uk ",
        url: "https://HELP.example.com:8443/a b?q=1",
      }),
    );
    expect(options).toEqual({
      name: "IT desk",
      rows: [
        {
          id: "call",
          label: "Call",
          detail: "+44 (20) 7946-0000",
          action: { kind: "call", number: "+442079460000" },
        },
        {
          id: "email",
          label: "Email",
          detail: "it.desk@help.example.co.uk",
          action: { kind: "open", url: "mailto:it.desk@help.example.co.uk" },
        },
        {
          id: "page",
          label: "Help page",
          detail: "help.example.com:8443",
          action: { kind: "open", url: "https://help.example.com:8443/a%20b?q=1" },
        },
      ],
    });
  });

  it.each([
    ["a single-label domain", "it@localhost"],
    ["a blank in the local part", "it desk@example.com"],
    ["a query in the address", "it@example.com?subject=x"],
    ["an empty label", "it@example..com"],
    ["two @ signs", "a@b@example.com"],
  ])("refuses an email with %s", (_, email) => {
    expect(helpOptions(withSupport({ email }))).toBeUndefined();
  });

  it("escapes an address with characters outside the URI set", () => {
    const options = helpOptions(withSupport({ email: "zoë@exämple.com" }));
    expect(options?.rows[0]?.action).toEqual({
      kind: "open",
      url: "mailto:zo%C3%AB@ex%C3%A4mple.com",
    });
  });

  it.each([
    ["http", "http://help.example.com"],
    ["a user name", "https://admin@help.example.com"],
    ["a password", "https://:pw@help.example.com"],
    ["a relative address", "/help"],
    ["another scheme", "javascript:alert(1)"],
  ])("refuses a help page with %s", (_, url) => {
    expect(helpOptions(withSupport({ url }))).toBeUndefined();
  });

  it.each([
    ["a phone with letters", { phone: "call us" }],
    ["only a name", { name: "Desk" }],
  ])("offers nothing for %s", (_, support) => {
    expect(helpOptions(withSupport(support))).toBeUndefined();
  });

  it("falls back to the branding's support page only when the config has no support key", () => {
    const branding = { ...DEFAULT_BRANDING, supportUrl: "https://support.example.com/tovaline" };
    expect(helpOptions({ branding })).toEqual({
      rows: [
        {
          id: "page",
          label: "Help page",
          detail: "support.example.com",
          action: { kind: "open", url: "https://support.example.com/tovaline" },
        },
      ],
    });
    expect(helpOptions({ branding, support: null })).toBeUndefined();
    expect(helpOptions({ branding: DEFAULT_BRANDING })).toBeUndefined();
  });
});
