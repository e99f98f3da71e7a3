// The plain rules behind the Contacts list: avatars, presence labels and search.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { PresenceStatus } from "../../engine/presence-status";
import { contactQuery, searchContacts } from "./contact-search";
import { initialsOf } from "@ui/initials";
import { presenceView } from "./presence-label";

// The names cover a middle word being skipped, tabs and a no-break space parting words, blank
// names giving no letters, and letters outside the basic plane that must not be cut in half.
describe("initials", () => {
  it.each([
    ["ann marie smith", "AS"],
    ["  bob  ", "B"],
    ["\tcy\u00a0lee\n", "CL"],
    ["", ""],
    ["   ", ""],
    ["émile zola", "ÉZ"],
    ["𝒜nn 𝒮mith", "𝒜𝒮"],
  ])("of %j are %j", (name, letters) => {
    expect(initialsOf(name)).toBe(letters);
  });
});

describe("presence labels", () => {
  it.each<[PresenceStatus | undefined, string, string]>([
    ["available", "Available", "green"],
    ["ringing", "Ringing", "orange"],
    ["busy", "On a call", "red"],
    ["offline", "Offline", "grey"],
    ["unknown", "Unknown", "ring"],
    [undefined, "Unknown", "ring"],
  ])("read %j as %j with a %s dot", (status, label, dot) => {
    expect(presenceView(status)).toEqual({ label, dot });
  });
});

describe("searching the contacts", () => {
  // Room 101 has 101 in its name but 1200 as its number, so the digit searches below can tell a
  // match by name from one by number.
  const PEOPLE = [
    { name: "Ann Smith", number: "1001" },
    { name: "Bob Jones", number: "1002" },
    { name: "Chloé Dubois", number: "+44207946" },
    { name: "Room 101", number: "1200" },
  ];
  // Each call passes the same array, so the cases share one index and its kept answers; a case may
  // be answered from what an earlier one left.
  const found = (text: string) =>
    searchContacts(PEOPLE, contactQuery(text), (person) => person).map((person) => person.name);

  // Text made only of dial characters is tried both ways: "10 02" becomes the digits 1002 and
  // finds Bob by number, while "101" is in no number and finds Room 101 by name. "bob smith" finds
  // nobody, as both words must stand in one name.
  it.each([
    ["", ["Ann Smith", "Bob Jones", "Chloé Dubois", "Room 101"]],
    ["   ", ["Ann Smith", "Bob Jones", "Chloé Dubois", "Room 101"]],
    ["BOB", ["Bob Jones"]],
    ["jones bob", ["Bob Jones"]],
    ["bob smith", []],
    ["chloe", ["Chloé Dubois"]],
    ["CHLOÉ", ["Chloé Dubois"]],
    ["100", ["Ann Smith", "Bob Jones"]],
    ["10 02", ["Bob Jones"]],
    ["+44 (20) 79", ["Chloé Dubois"]],
    ["101", ["Room 101"]],
    ["1 20", ["Room 101"]],
    ["zed", []],
  ])("for %j finds %j", (text, names) => {
    expect(found(text)).toEqual(names);
  });
});

describe("searching the contacts key by key", () => {
  it("keeps what a search of the whole list keeps, however the text is typed and taken back", () => {
    // So few characters make matches frequent, and let a text change between reading as a number
    // and reading as words.
    const text = fc.string({ unit: fc.constantFrom(..."ab é1 0(-+"), maxLength: 6 });
    const person = fc.record({
      name: text,
      number: fc.string({ unit: fc.constantFrom(..."10+"), maxLength: 4 }),
    });
    fc.assert(
      fc.property(
        fc.array(person, { maxLength: 12 }),
        fc.array(text, { maxLength: 12 }),
        (people, typed) => {
          const fields = (entry: { name: string; number: string }) => entry;
          for (const query of typed) {
            const kept = searchContacts(people, contactQuery(query), fields);
            // A copy of the list has no answers of its own yet: it is searched whole.
            expect(kept).toEqual(searchContacts([...people], contactQuery(query), fields));
          }
        },
      ),
    );
  });

  // In the last case "(" holds no digits and keeps nobody, yet "(1" must find four people by the
  // digit 1. Looking only among the last answer would lose them, so a query that gains digits
  // searches the whole list.
  it.each([
    ["typed on", ["m", "ma", "mar", "mar ", "mar j", "mar jo"]],
    ["taken back", ["mar jo", "mar j", "mar", "ma", "m"]],
    ["from digits to words", ["1", "10", "10a", "10", "(", "(1"]],
  ])("finds the same as a fresh search when %s", (_case, typed) => {
    // Made inside the test, so each case starts with no kept answers.
    const people = [
      { name: "Maria Jones", number: "100" },
      { name: "Mark Jo", number: "201" },
      { name: "10a Room", number: "300" },
      { name: "Omar", number: "(1" },
      { name: "Ann", number: "410" },
    ];
    const fields = (entry: { name: string; number: string }) => entry;
    for (const query of typed) {
      expect(searchContacts(people, contactQuery(query), fields)).toEqual(
        searchContacts([...people], contactQuery(query), fields),
      );
    }
  });
});
