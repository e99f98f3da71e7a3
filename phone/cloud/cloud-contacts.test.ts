import { describe, expect, it } from "vitest";
import type { CloudContact } from "@shared/cloud-records";
import { colleagueExtensions, deriveColleagues, mergeCloudContacts } from "./cloud-contacts";

let next = 0;
function contact(fields: Partial<CloudContact> & Pick<CloudContact, "name">): CloudContact {
  next += 1;
  return {
    id: `00000000-0000-0000-0000-${String(next).padStart(12, "0")}`,
    source: fields.extension != null ? "extension" : "phonebook",
    externalId: `x${next}`,
    numbers: [],
    extension: null,
    ...fields,
  };
}

describe("mergeCloudContacts", () => {
  const ann = contact({ name: "Ann", extension: "1001" });
  const bo = contact({ name: "Bo", extension: "1002" });
  const cy = contact({ name: "Cy", extension: "1003" });

  it("drops deleted contacts, replaces changed ones in place and appends new ones", () => {
    const renamed = { ...ann, name: "Anne" };
    const dee = contact({ name: "Dee", extension: "1004" });
    expect(
      mergeCloudContacts([ann, bo, cy], { changed: [renamed, dee], deleted: [bo.id] }),
    ).toEqual([renamed, cy, dee]);
  });

  it("keeps a contact that is both deleted and changed in one answer", () => {
    expect(mergeCloudContacts([ann, bo], { changed: [bo], deleted: [bo.id] })).toEqual([ann, bo]);
  });
});

describe("deriveColleagues", () => {
  it("gives one colleague for two phone-book entries differing only in blanks, the first by name", () => {
    const colleagues = deriveColleagues([
      contact({ name: "Zed", numbers: ["+44 20 7946 0000"] }),
      contact({ name: "Amy", numbers: ["+442079460000"] }),
    ]);
    expect(colleagues).toEqual([{ extension: "+442079460000", name: "Amy" }]);
  });

  it("lets a PBX extension win its number over a phone-book entry", () => {
    const colleagues = deriveColleagues([
      contact({ name: "Aaron (book)", numbers: ["1002"] }),
      contact({ name: "Robert", extension: "1002" }),
    ]);
    expect(colleagues).toEqual([{ extension: "1002", name: "Robert" }]);
  });

  it("skips contacts without a dialable number and takes the first number that has one", () => {
    const colleagues = deriveColleagues([
      contact({ name: "Letters", numbers: ["call me", "n/a"] }),
      contact({ name: "Second", numbers: ["ext. —", "(0)1234"] }),
    ]);
    expect(colleagues).toEqual([{ extension: "01234", name: "Second" }]);
  });

  it("skips a number longer than 32 characters and leaves it free", () => {
    const long = "1".repeat(33);
    const colleagues = deriveColleagues([
      contact({ name: "Long", numbers: [long, "5"] }),
      contact({ name: "Short", numbers: ["7"] }),
    ]);
    expect(colleagues).toEqual([{ extension: "7", name: "Short" }]);
  });

  it("cuts names to 100 units without splitting a surrogate pair and sorts by name", () => {
    const name = `${"a".repeat(99)}\u{1F600}`;
    const colleagues = deriveColleagues([
      contact({ name: "Émile", extension: "1003" }),
      contact({ name, extension: "1001" }),
      contact({ name: "Bo", extension: "1002" }),
    ]);
    expect(colleagues.map((c) => c.name)).toEqual(["a".repeat(99), "Bo", "Émile"]);
  });

  it("hands the reporter the extensions of PBX contacts only", () => {
    expect(
      colleagueExtensions([
        contact({ name: "A", extension: "1001" }),
        contact({ name: "B", numbers: ["1002"] }),
        contact({ name: "C", source: "phonebook", extension: "1003" }),
      ]),
    ).toEqual(["1001"]);
  });
});
