import { describe, expect, it } from "vitest";
import { memoryStorage } from "./key-value-storage";
import { FAVOURITES_KEY, FavouritesStore } from "./favourites-store";

function createFixture(stored?: unknown) {
  const storage = memoryStorage(
    stored === undefined
      ? {}
      : { [FAVOURITES_KEY]: typeof stored === "string" ? stored : JSON.stringify(stored) },
  );
  const store = new FavouritesStore(storage);
  let told = 0;
  store.subscribe(() => (told += 1));
  return {
    store,
    stored: () => JSON.parse(storage.get(FAVOURITES_KEY) ?? "null") as unknown,
    told: () => told,
  };
}

describe("FavouritesStore", () => {
  it("adds normalised pairs at the end, stores them and tells the listeners", () => {
    const { store, stored, told } = createFixture();
    expect(store.add(" Ann ", " 10-02 ")).toBe(true);
    expect(store.add("", "+44 20 7946")).toBe(true);
    expect(store.list()).toEqual([
      { name: "Ann", number: "1002" },
      { name: "+44207946", number: "+44207946" },
    ]);
    expect(stored()).toEqual(store.list());
    expect(told()).toBe(2);
  });

  it("refuses a pair whose key is taken, an unusable number and the 101st favourite", () => {
    const { store, told } = createFixture();
    store.add("ann ", "1002");
    expect(store.add("Ann", "1002")).toBe(false);
    expect(store.add("Ann", "1003")).toBe(true);
    expect(store.add("Ann", "call me")).toBe(false);
    for (let i = store.list().length; i < 100; i += 1) store.add(`N${i}`, String(2000 + i));
    expect(store.list()).toHaveLength(100);
    expect(store.add("Last", "9999")).toBe(false);
    expect(told()).toBe(100);
  });

  it("toggles, and removes by key whatever the case of the name", () => {
    const { store } = createFixture();
    expect(store.toggle("Bob", "1002")).toBe(true);
    expect(store.has("BOB ", "1002")).toBe(true);
    expect(store.toggle("bob", "1002")).toBe(false);
    expect(store.list()).toEqual([]);
    expect(store.remove("Bob", "1002")).toBe(false);
  });

  it("renames a starred number to the colleague's name and merges favourites that then coincide", () => {
    const { store, told } = createFixture([
      { name: "Bob", number: "1002" },
      { name: "Cy", number: "1003" },
      { name: "Robert", number: "1002" },
    ]);
    expect(store.syncNames([{ extension: "1002", name: "Robert" }])).toBe(true);
    expect(store.list()).toEqual([
      { name: "Robert", number: "1002" },
      { name: "Cy", number: "1003" },
    ]);
    const before = told();
    expect(store.syncNames([{ extension: "1002", name: "Robert" }])).toBe(false);
    expect(store.rename("1009", "Nobody")).toBe(false);
    expect(told()).toBe(before);
  });

  it("renames when only the case of the name differs", () => {
    const { store } = createFixture([{ name: "robert", number: "1002" }]);
    expect(store.rename("1002", "Robert")).toBe(true);
    expect(store.list()).toEqual([{ name: "Robert", number: "1002" }]);
  });

  it.each([
    ["not JSON", "{oops"],
    ["not a list", { name: "Ann", number: "1002" }],
    ["null", "null"],
  ])("loads nothing from stored favourites that are %s", (_, stored) => {
    expect(createFixture(stored).store.list()).toEqual([]);
  });

  it("skips unusable and repeated items and stops at 100", () => {
    const many = Array.from({ length: 120 }, (_, i) => ({
      name: `N${i}`,
      number: String(3000 + i),
    }));
    const { store } = createFixture([
      { name: "Ann", number: 1002 },
      "x",
      { name: "Bo", number: "letters" },
      { name: " Cy", number: "1003" },
      { name: "cy", number: "10 03" },
      ...many,
    ]);
    expect(store.list()).toHaveLength(100);
    expect(store.list()[0]).toEqual({ name: "Cy", number: "1003" });
    expect(store.list()[1]).toEqual({ name: "N0", number: "3000" });
  });

  it("clears the list and its stored copy", () => {
    const { store, stored, told } = createFixture([{ name: "Ann", number: "1002" }]);
    store.clear();
    expect(store.list()).toEqual([]);
    expect(stored()).toEqual([]);
    expect(told()).toBe(1);
  });
});
