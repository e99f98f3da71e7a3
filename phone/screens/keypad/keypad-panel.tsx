/*
 * Draws the number field, the key grid and the Voicemail and Call buttons as one form. Typing,
 * grid keys and Delete all pass through `change`, which updates the panel's own state or leaves
 * that to the parent, depending on whether `value` is given. Enter in the field and the Call
 * button both end in `submit`, which dials and then empties the number. Voicemail dials its own
 * number directly and leaves the typed one alone.
 */
import "./keypad-panel.css";
import { useLayoutEffect, useRef, useState, type FormEvent, type RefObject } from "react";
import { fitDialNumber } from "./fit-dial-number";
import { BackspaceIcon, HandsetIcon, VoicemailIcon } from "@ui/icons";
import { Keypad } from "./keypad";
import type { VoicemailButton } from "./voicemail-button";

export interface KeypadPanelProps {
  readonly value?: string;
  readonly onChange?: (value: string) => void;
  readonly onDial: (number: string) => void;
  readonly disabled: boolean;
  /** What says why the Keypad is disabled, for its buttons' descriptions. */
  readonly disabledReasonId?: string | undefined;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  /** Where the Keypad exposes its Call button, so a link's number can be called with one press. */
  readonly callRef?: RefObject<HTMLButtonElement | null>;
  readonly voicemail?: VoicemailButton | undefined;
}

/**
 * Blanks alone do not count as a number: "  " trims to "", so it cannot be dialled.
 */
export function canDial(number: string, disabled: boolean): boolean {
  return !disabled && number.trim() !== "";
}

export function KeypadPanel(props: KeypadPanelProps) {
  const { value, onChange, onDial, disabled, inputRef, callRef, voicemail } = props;
  // Dropped while enabled, so the buttons are not described by a reason that does not apply.
  const reasonId = disabled ? props.disabledReasonId : undefined;
  const [own, setOwn] = useState("");
  // Only an undefined `value` falls back to the panel's own state; an empty string from the parent
  // is still the parent's value.
  const number = value ?? own;
  const fieldRef = useRef<HTMLInputElement>(null);
  // A layout effect runs before the browser paints, so a longer number is not seen first in the
  // wrong size.
  useLayoutEffect(() => {
    if (fieldRef.current !== null) fitDialNumber(fieldRef.current);
  }, [number]);
  const change = (next: string) => {
    if (value === undefined) setOwn(next);
    onChange?.(next);
  };
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // Repeats the Call button's own condition, so the handler does not rely on the button being
    // disabled.
    if (!canDial(number, disabled)) return;
    onDial(number);
    // After `onDial`, which got the untrimmed number. With a parent-held `value` the field empties
    // only if the parent takes over the "".
    change("");
  };
  return (
    <form className="keypad-panel" onSubmit={submit}>
      <div className="dial-field">
        <input
          ref={(element) => {
            // One element serves two refs; React passes null on removal, which clears both.
            fieldRef.current = element;
            if (inputRef !== undefined) inputRef.current = element;
          }}
          className="dial-number"
          type="tel"
          inputMode="tel"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder="Number or extension"
          aria-label="Number or extension"
          value={number}
          onChange={(event) => change(event.target.value)}
        />
        {number !== "" && (
          <button
            type="button"
            className="dial-delete"
            aria-label="Delete"
            title="Delete"
            onClick={() => change(number.slice(0, -1))}
          >
            <BackspaceIcon />
          </button>
        )}
      </div>
      <Keypad onKey={(key) => change(number + key)} />
      <div className="dial-actions">
        {voicemail !== undefined ? (
          <button
            type="button"
            className="voicemail-key"
            aria-label={voicemail.label}
            aria-describedby={reasonId}
            disabled={disabled}
            onClick={() => onDial(voicemail.number)}
          >
            <VoicemailIcon />
            <span aria-hidden="true" className="voicemail-number">
              {voicemail.number}
            </span>
            {voicemail.badge !== undefined && (
              <span aria-hidden="true" className="badge">
                {voicemail.badge}
              </span>
            )}
          </button>
        ) : (
          <span className="dial-actions-spacer" />
        )}
        <button
          ref={callRef}
          type="submit"
          className={`call-button${disabled ? " switched-off" : ""}`}
          aria-label="Call"
          aria-describedby={reasonId}
          title="Call"
          disabled={!canDial(number, disabled)}
        >
          <HandsetIcon size={28} />
        </button>
        <span className="dial-actions-spacer" />
      </div>
    </form>
  );
}
