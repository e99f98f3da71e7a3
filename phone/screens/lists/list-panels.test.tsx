// Recents and Contacts drawn to markup: what a person and a screen reader are shown.
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import type { Contact } from "@shared/phone-config";
import { isFavourite, type Favourite } from "../../engine/favourites-store";
import type { HistoryEntry } from "../../engine/history-entry";
import type { PresenceStatus } from "../../engine/presence-status";
import { testHistoryEntry } from "../../engine/testing/test-records";
import { ContactsPanel, type ContactsPanelProps } from "./contacts-panel";
import { RecentsPanel, type RecentsPanelProps } from "./recents-panel";

/**
 * Each tag becomes a blank before blanks are collapsed, so words in neighbouring elements do not
 * run together. Attributes go with their tags: an aria-label or the avatar's initials never show
 * up in this text.
 */
const textOf = (html: string) =>
  html
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();

interface Control {
  readonly name: string;
  /**
   * The attribute's own text, "true" or "false"; null for a button that is not a toggle.
   */
  readonly pressed: string | null;
  readonly disabled: boolean;
}

/**
 * Reads the buttons in page order. An aria-label wins over the inner text, as it does for a screen
 * reader, so a star is named by its label and a row by its words. The pattern relies on markup
 * without line breaks and on buttons not being nested.
 */
function buttons(html: string): Control[] {
  return [...html.matchAll(/<button([^>]*)>(.*?)<\/button>/g)].map(
    ([, attributes = "", inner]) => ({
      name: /aria-label="([^"]*)"/.exec(attributes)?.[1] ?? textOf(inner ?? ""),
      pressed: /aria-pressed="([^"]*)"/.exec(attributes)?.[1] ?? null,
      disabled: / disabled=""/.test(attributes),
    }),
  );
}

/** The list items' markup, in order. */
const items = (html: string) => [...html.matchAll(/<li([^>]*)>(.*?)<\/li>/g)];

/**
 * Months count from zero, so this is noon UTC on 18 June 2025. Noon keeps the local date at the
 * 18th in zones from twelve hours behind UTC to just under twelve ahead, so "Yesterday" and "9
 * Jun" hold on most machines.
 */
const NOW = Date.UTC(2025, 5, 18, 12);
const DAY = 86_400_000;

/**
 * Bob Jones at 1002 is both a colleague and a favourite here, so a call with that number gets a
 * name and a filled star. The changes are spread last and replace any default.
 */
function recents(entries: readonly HistoryEntry[], change: Partial<RecentsPanelProps> = {}) {
  const favourites: Favourite[] = [{ name: "Bob Jones", number: "1002" }];
  // Static markup is a plain string: no effects run and nothing can be pressed, so the mock
  // callbacks only fill required props.
  return renderToStaticMarkup(
    <RecentsPanel
      entries={entries}
      filter="all"
      onFilterChange={vi.fn()}
      colleagues={[{ extension: "1002", name: "Bob Jones" }]}
      onCall={vi.fn()}
      canCall
      isFavourite={(name, number) => isFavourite(favourites, name, number)}
      onToggleFavourite={vi.fn()}
      now={NOW}
      locale="en-GB"
      {...change}
    />,
  );
}

describe("the Recents list", () => {
  it.each([
    ["all", ["true", "false"]],
    ["missed", ["false", "true"]],
  ] as const)("marks the %s filter pressed in its group", (filter, pressed) => {
    const html = recents([], { filter });
    expect(html).toContain('role="group" aria-label="Show calls"');
    expect(buttons(html).map((button) => [button.name, button.pressed])).toEqual([
      ["All", pressed[0]],
      ["Missed", pressed[1]],
    ]);
  });

  it("says there are no missed calls under Missed even when other calls exist, and no calls at all under All", () => {
    // An answered call of nine seconds: the history is not empty, yet the Missed filter leaves
    // nothing to show. That tells the two empty messages apart.
    const answered = testHistoryEntry("a", { missed: false, endReason: "hangup", durationSec: 9 });
    expect(textOf(recents([answered], { filter: "missed" }))).toContain("No missed calls");
    expect(textOf(recents([answered], { filter: "missed" }))).not.toContain("In · 0:09");
    expect(textOf(recents([]))).toContain("No calls yet. Dial a number to start.");
    expect(textOf(recents([answered]))).toContain("In · 0:09");
  });

  it("makes a row with a number one button named for the call, with its star beside it", () => {
    const html = recents([
      testHistoryEntry("a", { startedAt: NOW - DAY }),
      testHistoryEntry("b", {
        direction: "outbound",
        remoteNumber: "555 0100",
        missed: false,
        endReason: "hangup",
        startedAt: NOW - 9 * DAY,
      }),
    ]);
    // The first two buttons are the All and Missed filters, so the rows start at the third. Each
    // row gives its call button and then its star. The second number was stored as "555 0100" and
    // is shown, and named on its star, without the blank.
    expect(buttons(html).slice(2)).toEqual([
      { name: "Call Bob Jones 1002 Missed Yesterday", pressed: null, disabled: false },
      { name: "Remove Bob Jones from favourites", pressed: "true", disabled: false },
      { name: "Call 5550100 Out 9 Jun", pressed: null, disabled: false },
      { name: "Add 5550100 to favourites", pressed: "false", disabled: false },
    ]);
    // In each match, index 1 holds the list item's attributes, where the missed class stands, and
    // index 2 its inner markup.
    const [missed, outbound] = items(html);
    expect(missed?.[1]).toContain("missed");
    expect(outbound?.[1]).not.toContain("missed");
    expect(textOf(missed?.[2] ?? "")).toBe("Call Bob Jones 1002 Missed Yesterday");
    expect(textOf(outbound?.[2] ?? "")).toBe("Call 5550100 Out 9 Jun");
    // The button is named by the words it shows, so voice control finds it by them.
    expect(missed?.[2]).toMatch(/^<button type="button" class="list-row">/);
    // A number standing as the title is marked left to right, so its digits keep their order in a
    // right-to-left page.
    expect(outbound?.[2]).toMatch(/dir="ltr"[^>]*>5550100<\/span>/);
  });

  it("leaves a row without caller ID unpressable and unstarred", () => {
    // The entry carries a name, but with "*98" as its number the row must read "No caller ID" and
    // not show that name.
    const html = recents([testHistoryEntry("a", { remoteNumber: "*98", remoteName: "Mallory" })]);
    expect(textOf(items(html)[0]?.[2] ?? "")).toMatch(/^No caller ID Missed/);
    // Only the filters are left, so the row has neither a call button nor a star.
    expect(buttons(html).map((button) => button.name)).toEqual(["All", "Missed"]);
  });

  it("holds the rows back while the line is not usable, but not their stars", () => {
    const html = recents([testHistoryEntry("a")], { canCall: false });
    // After the filters come the row's button, disabled, and its star, which still works because
    // starring needs no line.
    expect(
      buttons(html)
        .slice(2)
        .map((button) => button.disabled),
    ).toEqual([true, false]);
  });
});

/**
 * The lower-case "cy lee" shows that the initials are raised to "CL" while the name is left as
 * written.
 */
const COLLEAGUES: readonly Contact[] = [
  { extension: "1002", name: "Bob Jones" },
  { extension: "1003", name: "cy lee" },
  { extension: "1004", name: "Dee Ray" },
];

/**
 * The star check uses the favourites argument. Pass favourites there and not through the changes,
 * or the section and the stars would be drawn from different lists.
 */
function contacts(
  favourites: readonly Favourite[],
  presence: ReadonlyMap<string, PresenceStatus>,
  change: Partial<ContactsPanelProps> = {},
) {
  return renderToStaticMarkup(
    <ContactsPanel
      contacts={COLLEAGUES}
      presence={presence}
      favourites={favourites}
      onCall={vi.fn()}
      onCallNumber={vi.fn()}
      canCall
      isFavourite={(name, number) => isFavourite(favourites, name, number)}
      onToggleFavourite={vi.fn()}
      search=""
      onSearchChange={vi.fn()}
      {...change}
    />,
  );
}

describe("the Contacts list", () => {
  it("lists the favourites first, then every colleague with their presence", () => {
    // Dee Ray at 1004 has no presence entry, so the row must fall back to "Unknown" and the ring.
    const html = contacts(
      [{ name: "Ann Smith", number: "+44207946" }],
      new Map<string, PresenceStatus>([
        ["1002", "available"],
        ["1003", "busy"],
      ]),
    );
    // The order is that of the markup: a favourite and its star, then each colleague and theirs. A
    // colleague's presence comes before the extension because the name is built from the words as
    // they stand in the row.
    expect(buttons(html)).toEqual([
      { name: "Call Ann Smith +44207946", pressed: null, disabled: false },
      { name: "Remove Ann Smith from favourites", pressed: "true", disabled: false },
      { name: "Call Bob Jones Available 1002", pressed: null, disabled: false },
      { name: "Add Bob Jones to favourites", pressed: "false", disabled: false },
      { name: "Call cy lee On a call 1003", pressed: null, disabled: false },
      { name: "Add cy lee to favourites", pressed: "false", disabled: false },
      { name: "Call Dee Ray Unknown 1004", pressed: null, disabled: false },
      { name: "Add Dee Ray to favourites", pressed: "false", disabled: false },
    ]);
    // The stars add nothing here, as their names are in attributes, which are stripped with the
    // tags.
    expect(items(html).map(([, , inner = ""]) => textOf(inner))).toEqual([
      "Call Ann Smith +44207946",
      "Call Bob Jones Available 1002",
      "Call cy lee On a call 1003",
      "Call Dee Ray Unknown 1004",
    ]);
    // The initials are drawn by the sheet, outside the button's words.
    expect(html).toContain('data-initials="CL"');
    expect(html.indexOf(">Favourites</h2>")).toBeLessThan(html.indexOf(">Colleagues</h2>"));
    expect(html).toContain('class="presence-dot dot-red"');
    expect(html).toContain('class="presence-dot dot-ring"');
  });

  // A favourite is matched by name and number together: 2002 is not Bob's extension 1002, so he
  // appears once with a filled star and once with an empty one.
  it("keeps a colleague's star empty when a favourite has their name but another number", () => {
    const html = contacts([{ name: "Bob Jones", number: "2002" }], new Map());
    expect(buttons(html).map((button) => [button.name, button.pressed])).toEqual(
      expect.arrayContaining([
        ["Call Bob Jones 2002", null],
        ["Remove Bob Jones from favourites", "true"],
        ["Add Bob Jones to favourites", "false"],
      ]),
    );
  });

  it("names a colleague, their star and a stored favourite without the invisible characters they carry", () => {
    // The first name hides a zero-width space before its blank, the second starts with a
    // right-to-left override, which could turn the text after it around.
    const html = contacts([{ name: "Eve\u200B Ray", number: "1005" }], new Map(), {
      contacts: [{ extension: "1002", name: "\u202EBob Jones" }],
    });
    expect(buttons(html).map((button) => button.name)).toEqual([
      "Call Eve Ray 1005",
      "Remove Eve Ray from favourites",
      "Call Bob Jones Unknown 1002",
      "Add Bob Jones to favourites",
    ]);
    // Looks at the whole markup, so the characters must be gone from labels and other attributes
    // too, not just from the visible words.
    expect(html).not.toMatch(/[\u200B\u202E]/);
  });

  it("says how to get colleagues when there are none, and still shows the favourites", () => {
    const none = contacts([], new Map(), { contacts: [] });
    // An exact match: with nobody to find there is no search field, no heading and no status line,
    // only this sentence.
    expect(textOf(none)).toBe("No contacts yet. Add colleagues in Settings.");
    const starred = contacts([{ name: "Ann", number: "1001" }], new Map(), { contacts: [] });
    expect(textOf(starred)).toContain("Favourites Call Ann 1001");
    expect(textOf(starred)).toContain("No contacts yet. Add colleagues in Settings.");
  });

  it("shows only what the search finds, in both sections", () => {
    const favourites = [
      { name: "Bob Jones", number: "1002" },
      { name: "Ann Smith", number: "1001" },
    ];
    // Keeps the call buttons and drops the stars, whose names start with "Add" or "Remove".
    const calls = (search: string) =>
      buttons(contacts(favourites, new Map(), { search }))
        .map((button) => button.name)
        .filter((name) => name.startsWith("Call "));
    // Bob is found twice, once in each section, since the two lists are searched separately.
    expect(calls("JONES")).toEqual(["Call Bob Jones 1002", "Call Bob Jones Unknown 1002"]);
    // The text reads as digits and matches inside the numbers 1001 to 1004; no name holds it.
    expect(calls("100")).toEqual([
      "Call Bob Jones 1002",
      "Call Ann Smith 1001",
      "Call Bob Jones Unknown 1002",
      "Call cy lee Unknown 1003",
      "Call Dee Ray Unknown 1004",
    ]);
    expect(calls("cy")).toEqual(["Call cy lee Unknown 1003"]);
    // The blank after "zed" is trimmed both for the search and in the message that quotes it.
    const nothing = contacts(favourites, new Map(), { search: "zed " });
    expect(nothing).toContain('role="status">No contacts match “zed”.</p>');
    expect(textOf(nothing)).not.toContain("Favourites");
  });

  it("offers the search field, named, only when there is someone to find", () => {
    // No favourites are given, so the colleagues alone must bring up the field; below, with both
    // lists empty, it is gone.
    expect(contacts([], new Map())).toContain('aria-label="Search contacts"');
    expect(contacts([], new Map(), { contacts: [] })).not.toContain("Search contacts");
  });
});
