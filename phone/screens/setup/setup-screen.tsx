/*
 * Draws the first screen of a phone that is not set up, with up to three ways in: a waiting setup
 * link, a typed code and, where the build allows it, the manual form. The link and the code share
 * one form object, so while either runs the code field and both their buttons are disabled, and a
 * failure of either shows in the same error list. The manual form keeps its own state and reports
 * a finished config straight to the owner. The cloud address belongs to the owner and is only
 * shown and edited here.
 */
import "../shared/card-screen.css";
import "./setup-screen.css";
import { useId, useRef, useState, type FormEvent } from "react";
import type { PhoneConfig } from "@shared/phone-config";
import iconUrl from "../../icon.svg";
import { ErrorList } from "./error-list";
import { ManualSetup } from "./manual-setup";
import { createSetupForm, type SetupFormOptions } from "./setup-form";
import { useFocusOnceDrawn } from "./use-focus-once-drawn";
import { useStore } from "@ui/use-store";

export interface SetupScreenProps {
  readonly appName: string;
  /**
   * Shown above the ways to set up; undefined draws no box.
   */
  readonly notice: string | undefined;
  /**
   * Chooses the wording of the setup link and its button, nothing else.
   */
  readonly place: "computer" | "browser";
  /**
   * This function and the next two are read on the first render only, when the form is made.
   * Passing different ones later has no effect, so they must not depend on values that change
   * between renders.
   */
  readonly normalise: SetupFormOptions["normalise"];
  readonly usable: SetupFormOptions["usable"];
  /**
   * Must settle: the screen stays busy until it does. When it rejects with an Error that has a
   * message, the user sees that message.
   */
  readonly onRedeem: (text: string) => Promise<void>;
  /** Present while a setup link is waiting to be used. */
  readonly onSetUpFromLink: (() => Promise<void>) | undefined;
  /** The page's build offers the manual setup form. */
  readonly allowManualSetup: boolean;
  /** Where a code is redeemed. */
  readonly cloudUrl: string;
  /**
   * Called on each change with the field's whole text, finished or not. The field shows cloudUrl,
   * so the owner has to pass the new text back for the typing to appear.
   */
  readonly onCloudUrlChange: (origin: string) => void;
  /**
   * Gets a config that already parsed, with default branding, since this screen has no earlier
   * config to give the form.
   */
  readonly onManualSave: (config: PhoneConfig) => void;
}

export function SetupScreen(props: SetupScreenProps) {
  const { appName, notice, place, onSetUpFromLink } = props;
  // Kept in state so that one form survives the re-renders; a new one each time would lose the
  // typed code and the busy state.
  const [form] = useState(() =>
    createSetupForm({
      normalise: props.normalise,
      usable: props.usable,
      redeem: props.onRedeem,
    }),
  );
  const code = useStore(form.state, (state) => state.code);
  const error = useStore(form.state, (state) => state.error);
  // While this is set the form ignores edits and presses as well, so a second press that comes
  // before the redraw does not start another setup.
  const busy = useStore(form.state, (state) => state.busy);
  const codeId = useId();
  const hintId = useId();
  // Names the panel for the Advanced button and also prefixes the id of the cloud address field
  // inside it.
  const advancedId = useId();
  // Only hides or shows the panel. Its contents stay mounted, so text typed into the manual form
  // is still there after closing and opening it again.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const codeField = useRef<HTMLInputElement>(null);
  // The one thing to do here is type the code.
  useFocusOnceDrawn(codeField);
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form and loading the page again, which would drop the
    // code.
    event.preventDefault();
    // The promise can be let go: a failed redeem is caught in the form and comes back as the error
    // state.
    void form.connect();
  };
  return (
    <main className="setup-screen" aria-labelledby={`${codeId}-title`}>
      <div className="setup-card">
        <div className="brand-mark" aria-hidden="true">
          <img src={iconUrl} alt="" width={56} height={56} />
        </div>
        <h1 id={`${codeId}-title`}>Set up {appName}</h1>
        {notice !== undefined && (
          <p className="notice warn" role="status">
            {notice}
          </p>
        )}
        {onSetUpFromLink !== undefined && (
          <section className="setup-link" aria-label="Setup link">
            <p>
              Your setup link is ready. Click below to set up {appName}{" "}
              {place === "computer" ? "on this computer" : "in this browser"}.
            </p>
            <button
              type="button"
              className="wide-button primary"
              disabled={busy}
              onClick={() => void form.useLink(onSetUpFromLink)}
            >
              {place === "computer" ? "Set up this computer" : "Set up this browser"}
            </button>
            <p className="hint">
              Only use a setup link you were expecting from your administrator.
            </p>
          </section>
        )}
        <form className="setup-form" onSubmit={submit} noValidate>
          <label htmlFor={codeId}>Your code</label>
          <input
            id={codeId}
            ref={codeField}
            className="text-field code-field"
            placeholder="ABCD2345"
            autoCapitalize="characters"
            autoComplete="one-time-code"
            autoCorrect="off"
            spellCheck={false}
            aria-describedby={hintId}
            disabled={busy}
            value={code}
            onChange={(event) => form.edit(event.target.value)}
          />
          <p id={hintId} className="hint">
            Type the 8-character code from your administrator.
          </p>
          <ErrorList errors={error === undefined ? [] : [error]} />
          <button type="submit" className="wide-button primary" disabled={busy}>
            {busy ? "Connecting…" : "Connect"}
          </button>
        </form>
        {props.allowManualSetup && (
          <div className="setup-advanced">
            <button
              type="button"
              className="text-button"
              aria-expanded={advancedOpen}
              aria-controls={advancedId}
              onClick={() => setAdvancedOpen(!advancedOpen)}
            >
              Advanced
            </button>
            <div id={advancedId} className="advanced-panel" hidden={!advancedOpen}>
              <label htmlFor={`${advancedId}cloud`}>Cloud URL</label>
              <input
                id={`${advancedId}cloud`}
                className="text-field"
                type="url"
                value={props.cloudUrl}
                onChange={(event) => props.onCloudUrlChange(event.target.value)}
                autoCapitalize="off"
                autoComplete="off"
                autoCorrect="off"
                spellCheck={false}
              />
              <p className="hint">Or connect straight to a PBX without a code:</p>
              <ManualSetup config={undefined} onSave={props.onManualSave} />
            </div>
          </div>
        )}
      </div>
    </main>
  );
}
