/*
 * Exercises the manual setup form's functions without a screen: config to text, text to config,
 * and the small store that holds the fields and errors. The tests start at the colleagues text, go
 * on to whole saves with and without an earlier config, and end at the form object that joins the
 * two. Two fixtures carry most of it: one set of fields that parses on its own, and one enrolled
 * config with values the form has no field for. Results are compared as whole configs where
 * possible, so a value that is dropped or added shows up.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_BRANDING, type PhoneConfig } from "@shared/phone-config";
import { testConfig } from "../../engine/testing/test-records";
import {
  colleaguesText,
  createManualSetupForm,
  manualConfigOf,
  manualFieldsOf,
  manualFormKey,
  readColleagues,
  type ManualFields,
} from "./manual-setup-form";

/**
 * Parses as it stands with no config behind it, so a test spreads this and breaks just the fields
 * it is about.
 */
const FILLED: ManualFields = {
  wssUrl: "wss://pbx.example.com:8089/ws",
  sipDomain: "pbx.example.com",
  extension: "1001",
  authUsername: "1001",
  password: "secret",
  displayName: "Ann Smith",
  colleagues: "",
};

/** A phone set up by the cloud: everything the form does not show is set. */
const ENROLLED = testConfig({
  wssUrl: FILLED.wssUrl,
  sipDomain: FILLED.sipDomain,
  extension: "10",
  sipUser: "T5_10",
  authUsername: "T5_10",
  iceServers: [{ urls: "turn:relay.example.com:3478", username: "u", credential: "c" }],
  support: { name: "Desk", email: "help@example.com", phone: null, url: null },
  voicemailNumber: "*97",
  branding: { ...DEFAULT_BRANDING, appDisplayName: "Acme Phone", supportUrl: null },
});

/**
 * Unwraps a save that is expected to succeed. A rejected one throws with its error texts joined,
 * so the test run names the broken field and not merely a missing value.
 */
function saved(fields: ManualFields, given: PhoneConfig | undefined): PhoneConfig {
  const result = manualConfigOf(fields, given);
  if (!result.ok) throw new Error(result.errors.join("; "));
  return result.value;
}

describe("the colleagues text", () => {
  it.each([
    ["1002", [{ extension: "1002", name: "1002" }]],
    ["1002, Smith, Ann", [{ extension: "1002", name: "Smith, Ann" }]],
    [
      " 1002 ,  Bob \r\n\n   \n1003,",
      [
        { extension: "1002", name: "Bob" },
        { extension: "1003", name: "1003" },
      ],
    ],
    ["", []],
  ])("reads %j as %j", (text, contacts) => {
    // The third case splits into " 1002 ,  Bob ", an empty line, a line of spaces and "1003,". The
    // two blank ones are dropped, and the empty name after the last comma falls back to "1003".
    expect(readColleagues(text)).toEqual(contacts);
  });

  it("shows a config's colleagues one a line, and reads them back as they were", () => {
    const contacts = [
      { extension: "1002", name: "Smith, Ann" },
      { extension: "*500", name: "Front desk" },
    ];
    // The name goes out with its comma unescaped. That still reads back, because only the first
    // comma of a line separates: "1002,Smith, Ann" gives "1002" and "Smith, Ann".
    expect(colleaguesText(contacts)).toBe("1002,Smith, Ann\n*500,Front desk");
    expect(readColleagues(colleaguesText(contacts))).toEqual(contacts);
  });
});

describe("a manual save", () => {
  it("fills the fields from the config it is given, and leaves them empty without one", () => {
    expect(manualFieldsOf(testConfig())).toEqual({
      wssUrl: "wss://127.0.0.1:8089/ws",
      sipDomain: "127.0.0.1",
      extension: "1001",
      authUsername: "1001",
      password: "secret-1001",
      displayName: "Ann Smith",
      colleagues: "1002,Bob",
    });
    // The colleagues field is empty here too: no contacts join to an empty string, not to a blank
    // line.
    expect(Object.values(manualFieldsOf(undefined)).every((text) => text === "")).toBe(true);
  });

  it("lists one error for an empty password, on the password's path", () => {
    const result = manualConfigOf({ ...FILLED, password: "" }, undefined);
    expect(result.ok).toBe(false);
    // The conditional narrows the result to its failed side for the type checker. A result that
    // did succeed turns into an empty list, which fails the comparison.
    expect(result.ok ? [] : result.errors).toEqual([expect.stringMatching(/^password: /)]);
  });

  it("lists every broken field, a colleague's too", () => {
    // The bad colleague is on the second line, so its path counts from zero: contacts.1. Blank
    // lines are gone before the counting, so the number is a place in the parsed list, not a line
    // of the text.
    const result = manualConfigOf(
      { ...FILLED, wssUrl: "https://pbx", extension: "", colleagues: "1002,Bob\n12a,Cy" },
      undefined,
    );
    expect(result.ok ? [] : result.errors).toEqual([
      "wssUrl: must be a ws:// or wss:// URL",
      "extension: must be 1 to 16 digits",
      "contacts.1.extension: must contain only digits, *, # or +",
    ]);
  });

  it("without a config gives what the fields say and the defaults for the rest", () => {
    const config = saved({ ...FILLED, colleagues: "1002, Bob" }, undefined);
    // There is no sipUser, support or voicemailNumber here, because nothing is carried over
    // without a config.
    expect(config).toEqual({
      wssUrl: FILLED.wssUrl,
      sipDomain: FILLED.sipDomain,
      extension: "1001",
      authUsername: "1001",
      password: "secret",
      displayName: "Ann Smith",
      iceServers: [],
      contacts: [{ extension: "1002", name: "Bob" }],
      branding: DEFAULT_BRANDING,
    });
  });

  it("keeps what the form does not show of a cloud-enrolled phone's config", () => {
    // Nothing is edited between filling and saving, so the extension and domain still match the
    // given config and even the SIP user name comes through.
    const config = saved(manualFieldsOf(ENROLLED), ENROLLED);
    expect(config).toEqual(ENROLLED);
  });

  it.each<[string, Partial<ManualFields>, string | undefined]>([
    ["the same login", {}, "T5_10"],
    ["a new password", { password: "new-secret" }, "T5_10"],
    ["another extension", { extension: "11" }, undefined],
    ["another SIP domain", { sipDomain: "other.example.com" }, undefined],
  ])("keeps the SIP user name with %s: %j", (_case, change, sipUser) => {
    // Only the extension and the SIP domain decide whether it is the same login. A new password
    // keeps "T5_10"; extension "11" in place of "10" drops it.
    const config = saved({ ...manualFieldsOf(ENROLLED), ...change }, ENROLLED);
    expect(config.sipUser).toBe(sipUser);
    // The rest belongs to the company, whichever login is typed.
    expect(config.iceServers).toEqual(ENROLLED.iceServers);
    expect(config.voicemailNumber).toBe("*97");
    expect(config.support).toEqual(ENROLLED.support);
  });

  it.each<[string, Partial<PhoneConfig>, Partial<PhoneConfig>]>([
    ["a help contact of none", { support: null }, { support: null }],
    ["no voicemail number", { voicemailNumber: null }, { voicemailNumber: null }],
    ["a config the cloud never sent a help contact", {}, {}],
  ])("keeps %s as it was", (_case, change, expected) => {
    const given = testConfig(change);
    const config = saved(manualFieldsOf(given), given);
    expect(config).toEqual({ ...testConfig(), ...expected });
    // toEqual treats a key set to undefined like a key that is not there, so the presence of the
    // key is checked by itself. A null help contact has to stay a null, and one that was never
    // sent must not appear.
    expect("support" in config).toBe("support" in expected);
  });
});

describe("the manual setup form", () => {
  it("saves nothing while a field is wrong, then clears the errors and saves", () => {
    const form = createManualSetupForm(undefined);
    const onSave = vi.fn();
    for (const field of Object.keys(FILLED) as (keyof ManualFields)[]) {
      form.edit(field, FILLED[field]);
    }
    // The one broken field: the save has to stop at it, leaving a single error and the callback
    // untouched.
    form.edit("password", "");
    form.save(undefined, onSave);
    expect(onSave).not.toHaveBeenCalled();
    expect(form.state.get().errors).toHaveLength(1);

    form.edit("password", "secret");
    form.save(undefined, onSave);
    expect(form.state.get().errors).toEqual([]);
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ password: "secret" }));
  });

  it("carries over from the config in force at the press, not the one it opened with", () => {
    const form = createManualSetupForm(ENROLLED);
    // Differs from the opening config only in values the form does not show, so whatever reaches
    // the callback of these must come from the config handed to save.
    const now = { ...ENROLLED, voicemailNumber: "*98", iceServers: [] };
    const onSave = vi.fn();
    form.save(now, onSave);
    expect(onSave).toHaveBeenCalledWith({ ...ENROLLED, voicemailNumber: "*98", iceServers: [] });
  });

  it("is told apart by the shown fields alone", () => {
    // The voicemail number is not shown, so changing it must not alter the key. The password and
    // the colleagues are shown, so changing either must.
    expect(manualFormKey(ENROLLED)).toBe(manualFormKey({ ...ENROLLED, voicemailNumber: null }));
    expect(manualFormKey(ENROLLED)).not.toBe(manualFormKey({ ...ENROLLED, password: "other" }));
    expect(manualFormKey(ENROLLED)).not.toBe(manualFormKey({ ...ENROLLED, contacts: [] }));
  });
});
