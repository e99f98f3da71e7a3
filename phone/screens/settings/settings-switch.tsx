/*
 * Draws one setting as a checkbox with the switch role. The caller owns the value: a click only
 * reports the wanted state through onChange, and the switch shows the new position once checked
 * comes back changed.
 */
import "./settings-switch.css";
import { useId } from "react";

export interface SettingsSwitchProps {
  readonly label: string;
  readonly hint: string;
  readonly checked: boolean;
  readonly disabled?: boolean;
  readonly onChange: (on: boolean) => void;
}

/** An on/off setting with its label and the hint that describes it. */
export function SettingsSwitch(props: SettingsSwitchProps) {
  // One id per switch ties the label and the hint to the input, so several switches can share a
  // page.
  const id = useId();
  return (
    <div className="setting-row">
      <div className="setting-label">
        <label htmlFor={id}>{props.label}</label>
        <span className="hint" id={`${id}-hint`}>
          {props.hint}
        </span>
      </div>
      <input
        id={id}
        type="checkbox"
        role="switch"
        className="switch"
        aria-describedby={`${id}-hint`}
        checked={props.checked}
        disabled={props.disabled}
        onChange={(event) => props.onChange(event.target.checked)}
      />
    </div>
  );
}
