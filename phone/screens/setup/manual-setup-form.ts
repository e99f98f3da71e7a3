// The manual setup form's text and what a save makes of it. The form shows the
// login and the colleagues; a config it was given keeps the rest of what the
// cloud sent, so saving the shown fields never drops a relay, the help
// contact or the voicemail number.
import {
  DEFAULT_BRANDING,
  parsePhoneConfig,
  type Contact,
  type ParseResult,
  type PhoneConfig,
} from "@shared/phone-config";
import { Store } from "@shared/store";

export interface ManualFields {
  readonly wssUrl: string;
  readonly sipDomain: string;
  readonly extension: string;
  readonly authUsername: string;
  readonly password: string;
  readonly displayName: string;
  readonly colleagues: string;
}

export type ManualField = keyof ManualFields;

export interface ManualFormState {
  readonly fields: ManualFields;
  readonly errors: readonly string[];
}

/** One line per colleague: the extension, a comma and the name. */
export function colleaguesText(contacts: readonly Contact[]): string {
  return contacts.map((contact) => `${contact.extension},${contact.name}`).join("\n");
}

/** The colleagues of the text; a line without a name is named after its extension. */
export function readColleagues(text: string): Contact[] {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "")
    .map((line) => {
      const comma = line.indexOf(",");
      const extension = (comma < 0 ? line : line.slice(0, comma)).trim();
      const name = comma < 0 ? "" : line.slice(comma + 1).trim();
      return { extension, name: name === "" ? extension : name };
    });
}

export function manualFieldsOf(config: PhoneConfig | undefined): ManualFields {
  return {
    wssUrl: config?.wssUrl ?? "",
    sipDomain: config?.sipDomain ?? "",
    extension: config?.extension ?? "",
    authUsername: config?.authUsername ?? "",
    password: config?.password ?? "",
    displayName: config?.displayName ?? "",
    colleagues: colleaguesText(config?.contacts ?? []),
  };
}

/** What the form does not show, taken from the config it was given. */
function carriedOver(fields: ManualFields, given: PhoneConfig | undefined) {
  if (given === undefined) return {};
  // The SIP user name is the PBX's name for this very login; on another one it registers a stranger.
  const sameLogin = fields.extension === given.extension && fields.sipDomain === given.sipDomain;
  return {
    ...(sameLogin && given.sipUser !== undefined ? { sipUser: given.sipUser } : {}),
    iceServers: given.iceServers,
    ...(given.support !== undefined ? { support: given.support } : {}),
    ...(given.voicemailNumber !== undefined ? { voicemailNumber: given.voicemailNumber } : {}),
  };
}

/** The config a save makes of the fields, or every error text of the fields as they are. */
export function manualConfigOf(
  fields: ManualFields,
  given: PhoneConfig | undefined,
): ParseResult<PhoneConfig> {
  return parsePhoneConfig({
    wssUrl: fields.wssUrl,
    sipDomain: fields.sipDomain,
    extension: fields.extension,
    authUsername: fields.authUsername,
    password: fields.password,
    displayName: fields.displayName,
    contacts: readColleagues(fields.colleagues),
    branding: given?.branding ?? DEFAULT_BRANDING,
    ...carriedOver(fields, given),
  });
}

/** Tells apart the configs whose shown fields differ, so the form refills for a new one. */
export function manualFormKey(config: PhoneConfig | undefined): string {
  return JSON.stringify(manualFieldsOf(config));
}

/** The form's text and errors, filled once from the config it opens with. */
export function createManualSetupForm(initial: PhoneConfig | undefined) {
  const state = new Store<ManualFormState>({ fields: manualFieldsOf(initial), errors: [] });
  return {
    state,
    edit(field: ManualField, text: string) {
      state.set({ fields: { ...state.get().fields, [field]: text } });
    },
    /**
     * Saves what the fields make with the config in force at the press, so a
     * change the cloud sent while the form was open is carried over too.
     */
    save(given: PhoneConfig | undefined, onSave: (config: PhoneConfig) => void) {
      const result = manualConfigOf(state.get().fields, given);
      if (!result.ok) {
        state.set({ errors: result.errors });
        return;
      }
      state.set({ errors: [] });
      onSave(result.value);
    },
  };
}

export type ManualSetupForm = ReturnType<typeof createManualSetupForm>;
