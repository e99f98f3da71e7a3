import { describe, expect, it } from "vitest";
import { memoryStorage } from "../engine/key-value-storage";
import {
  CLOUD_SESSION_KEY,
  clearCloudSession,
  loadCloudSession,
  saveCloudSession,
  type CloudSession,
} from "./cloud-session";

const session: CloudSession = {
  cloudUrl: "https://cloud.example.com",
  deviceId: "d-1",
  deviceToken: "t-1",
  brandingVersion: 2,
  contactsVersion: 0,
  credentialsFetchedAt: "2025-03-01T10:00:00.000Z",
  cloudContacts: [],
};

describe("cloud session storage", () => {
  it("writes the whole record in its field order and reads it back", () => {
    const secrets = memoryStorage();
    const shuffled = Object.fromEntries(
      Object.entries({ ...session, missedCursor: null }).reverse(),
    ) as unknown as CloudSession;
    saveCloudSession(secrets, shuffled);
    const text = secrets.get(CLOUD_SESSION_KEY) ?? "";
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      "cloudUrl",
      "deviceId",
      "deviceToken",
      "brandingVersion",
      "contactsVersion",
      "credentialsFetchedAt",
      "cloudContacts",
      "missedCursor",
    ]);
    expect(loadCloudSession(secrets)).toEqual({ ...session, missedCursor: null });
    clearCloudSession(secrets);
    expect(loadCloudSession(secrets)).toBeUndefined();
  });

  it("reads an absent contact list as empty", () => {
    const { cloudContacts: _, ...old } = session;
    const secrets = memoryStorage({ [CLOUD_SESSION_KEY]: JSON.stringify(old) });
    expect(loadCloudSession(secrets)?.cloudContacts).toEqual([]);
  });

  it.each([
    ["not JSON", "{"],
    ["empty", ""],
    ["a token that is empty", JSON.stringify({ ...session, deviceToken: "" })],
    [
      "an origin with a trailing slash",
      JSON.stringify({ ...session, cloudUrl: "https://c.example/" }),
    ],
    ["a version below 0", JSON.stringify({ ...session, contactsVersion: -1 })],
    [
      "a timestamp that is not UTC",
      JSON.stringify({ ...session, credentialsFetchedAt: "2025-03-01" }),
    ],
  ])("gives no session for a stored value that is %s", (_, text) => {
    expect(loadCloudSession(memoryStorage({ [CLOUD_SESSION_KEY]: text }))).toBeUndefined();
  });
});
