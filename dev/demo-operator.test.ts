import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeCloud, type FakeCloud } from "./cloud/fake-cloud";
import { createDemoOperator, type DemoPerson } from "./demo-operator";

let cloud: FakeCloud;

beforeAll(async () => {
  cloud = await startFakeCloud();
});

afterAll(async () => {
  await cloud.close();
});

const people: DemoPerson[] = [
  { extension: "3001", displayName: "Ann Smith", password: "pass-3001" },
  { extension: "3002", displayName: "Bob Jones", password: "pass-3002" },
];

describe("the demo operator", () => {
  it("makes an account per person with the others as colleagues", () => {
    const accounts = createDemoOperator(cloud.control, people);
    const first = cloud.control.account(accounts[0]?.accountId ?? "");
    expect(first.sip).toMatchObject({
      extension: "3001",
      authUsername: "3001",
      password: "pass-3001",
    });
    expect(first.contacts.map((contact) => [contact.name, contact.extension])).toEqual([
      ["Bob Jones", "3002"],
    ]);
  });

  it("takes the kept accounts as they are, and a new one for anyone else", () => {
    const [kept] = createDemoOperator(cloud.control, people.slice(0, 1));
    if (kept === undefined) throw new Error("no account");
    const before = cloud.control.account(kept.accountId);
    const accounts = createDemoOperator(cloud.control, people, new Map([["3001", kept.accountId]]));
    expect(accounts[0]?.accountId).toBe(kept.accountId);
    expect(accounts[1]?.accountId).not.toBe(kept.accountId);
    expect(cloud.control.account(kept.accountId)).toEqual(before);
  });

  it("brings a kept account's changed password to its phones as a newer login", () => {
    const [kept] = createDemoOperator(cloud.control, people.slice(0, 1));
    if (kept === undefined) throw new Error("no account");
    const before = cloud.control.account(kept.accountId);
    const changed = [{ ...people[0]!, password: "new-pass-3001" }];
    createDemoOperator(cloud.control, changed, new Map([["3001", kept.accountId]]));
    const after = cloud.control.account(kept.accountId);
    expect(after.sip.password).toBe("new-pass-3001");
    expect(Date.parse(after.sipFetchedAt)).toBeGreaterThan(Date.parse(before.sipFetchedAt));
  });
});
