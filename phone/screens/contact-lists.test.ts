// The plain rules behind the Contacts list: avatars, presence labels and search.
import { describe, expect, it } from "vitest";
import type { PresenceStatus } from "../engine/presence-status";
import { contactQuery, searchContacts } from "./contact-search";
import { initials } from "./initials";
import { presenceView } from "./presence-label";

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
    expect(initials(name)).toBe(letters);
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
  const PEOPLE = [
    { name: "Ann Smith", number: "1001" },
    { name: "Bob Jones", number: "1002" },
    { name: "Chloé Dubois", number: "+44207946" },
    { name: "Room 101", number: "1200" },
  ];
  const found = (text: string) =>
    searchContacts(PEOPLE, contactQuery(text), (person) => person).map((person) => person.name);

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
