import { describe, expect, it } from "vitest";
import { memoryStorage } from "./key-value-storage";
import { SIP_INSTANCE_KEY, sipInstanceId } from "./sip-instance";

const ID = "5b0d3c2e-8f41-4a6b-9c7d-1e2f3a4b5c6d";

describe("sipInstanceId", () => {
  it("makes one id on first use, stores it, and gives the same one after", () => {
    const storage = memoryStorage();
    const made = sipInstanceId(storage);
    expect(made).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(storage.get(SIP_INSTANCE_KEY)).toBe(made);
    expect(sipInstanceId(storage, () => ID)).toBe(made);
  });

  it.each([
    ["an id in capitals", ID.toUpperCase(), ID],
    ["an id with blanks", ` ${ID}\n`, ID],
    ["text that is no id", "not-a-uuid", ID],
    ["an empty value", "", ID],
  ])("takes %s as stored, or replaces it", (_label, stored, expected) => {
    const storage = memoryStorage({ [SIP_INSTANCE_KEY]: stored });
    expect(sipInstanceId(storage, () => ID)).toBe(expected);
  });

  it.each([
    ["cannot make one", () => undefined],
    ["makes something else", () => "urn:uuid:x"],
  ])("gives none and stores nothing when the page %s", (_label, make) => {
    const storage = memoryStorage();
    expect(sipInstanceId(storage, make)).toBeUndefined();
    expect(storage.entries.size).toBe(0);
  });
});
