/*
 * Draws the manual setup form and ties its inputs to a form object that lives as long as the
 * component. Each keystroke goes to the form's store, and the two store subscriptions bring the
 * new fields and errors back into the markup. A submit hands over the current config; either the
 * errors are listed above the button or the finished config reaches the save callback.
 */
import "./manual-setup.css";
import { useId, useState, type FormEvent } from "react";
import type { PhoneConfig } from "@shared/phone-config";
import { ErrorList } from "./error-list";
import { createManualSetupForm, type ManualField } from "./manual-setup-form";
import { useStore } from "@ui/use-store";

export interface ManualSetupProps {
  /** The config in force; none on the setup screen. */
  readonly config: PhoneConfig | undefined;
  /**
   * Called only with a config that parsed; a save with errors stays inside the form.
   */
  readonly onSave: (config: PhoneConfig) => void;
}

interface FieldSpec {
  /**
   * The colleagues are left out because they need a textarea with a hint, which is written out by
   * hand below the groups.
   */
  readonly field: Exclude<ManualField, "colleagues">;
  readonly label: string;
  readonly placeholder?: string;
  /**
   * Draws the input as a password field; left out, it is plain text.
   */
  readonly hidden?: boolean;
}

/**
 * Each inner list becomes one visual group, in this order. The position serves as the React key,
 * which holds because the list never changes.
 */
const GROUPS: readonly (readonly FieldSpec[])[] = [
  [
    { field: "wssUrl", label: "WebSocket URL", placeholder: "wss://pbx.example.com:8089/ws" },
    { field: "sipDomain", label: "SIP domain", placeholder: "PBX hostname" },
  ],
  [
    { field: "extension", label: "Extension", placeholder: "1001" },
    { field: "authUsername", label: "Auth username", placeholder: "Usually the extension" },
    { field: "password", label: "Password", hidden: true },
    { field: "displayName", label: "Display name", placeholder: "Shown to colleagues" },
  ],
];

// Logins and addresses are typed as they are: nothing is capitalised, completed or corrected.
const PLAIN_TEXT = {
  autoCapitalize: "off",
  autoComplete: "off",
  autoCorrect: "off",
  spellCheck: false,
} as const;

/** Sets the phone up by hand against a PBX. */
export function ManualSetup({ config, onSave }: ManualSetupProps) {
  // The initialiser runs on the first render only, so a later config does not refill the fields.
  // To refill them the component has to be mounted anew, for instance under a key made of the
  // shown fields.
  const [form] = useState(() => createManualSetupForm(config));
  const fields = useStore(form.state, (state) => state.fields);
  const errors = useStore(form.state, (state) => state.errors);
  // Prefixes the field ids, so that labels and the hint still point at the right element when
  // another form is on the page.
  const id = useId();
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // Takes the config of the latest render, not the one the form was filled from, so values that
    // changed meanwhile are carried over.
    form.save(config, onSave);
  };
  return (
    <form className="manual-form" aria-label="Manual setup" onSubmit={submit} noValidate>
      {GROUPS.map((group, index) => (
        <div className="manual-group" key={index}>
          {group.map((entry) => (
            <div className="manual-field" key={entry.field}>
              <label htmlFor={`${id}${entry.field}`}>{entry.label}</label>
              <input
                id={`${id}${entry.field}`}
                className="text-field"
                type={entry.hidden === true ? "password" : "text"}
                placeholder={entry.placeholder}
                value={fields[entry.field]}
                onChange={(event) => form.edit(entry.field, event.target.value)}
                {...PLAIN_TEXT}
              />
            </div>
          ))}
        </div>
      ))}
      <div className="manual-group">
        <div className="manual-field">
          <label htmlFor={`${id}colleagues`}>Colleagues</label>
          <textarea
            id={`${id}colleagues`}
            className="text-field"
            rows={4}
            placeholder={"1002, Ann Smith\n1003, Bob Jones"}
            aria-describedby={`${id}colleagues-hint`}
            value={fields.colleagues}
            onChange={(event) => form.edit("colleagues", event.target.value)}
            {...PLAIN_TEXT}
          />
          <p className="hint" id={`${id}colleagues-hint`}>
            One per line: extension, comma, name.
          </p>
        </div>
      </div>
      <ErrorList errors={errors} />
      <button type="submit" className="wide-button primary">
        Save and connect
      </button>
    </form>
  );
}
