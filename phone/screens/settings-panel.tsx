import { useId } from "react";
import type { DesktopInfo, DesktopSettings, DesktopSettingsChange } from "@shared/desktop-records";
import type { PhoneConfig } from "@shared/phone-config";
import type { CloudSession } from "../cloud/cloud-session";

export interface SettingsPanelProps {
  readonly config: PhoneConfig;
  readonly cloudSession: CloudSession | undefined;
  readonly doNotDisturb: boolean;
  readonly confirmedDoNotDisturb: boolean | undefined;
  readonly callReportsOn: boolean;
  readonly onDoNotDisturb: (on: boolean) => void;
  readonly onSignOut: () => void;
  /** Desktop mode only. */
  readonly computer?: {
    readonly info: DesktopInfo;
    readonly settings: DesktopSettings | undefined;
    readonly changeSettings: (change: DesktopSettingsChange) => void;
  };
}

/** The host (and port) of the cloud address, or the address itself when it is not one. */
export function cloudHost(cloudUrl: string): string {
  try {
    return new URL(cloudUrl).host || cloudUrl;
  } catch {
    return cloudUrl;
  }
}

function Switch(props: {
  label: string;
  hint: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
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

export function SettingsPanel(props: SettingsPanelProps) {
  const { config, computer } = props;
  const unsaved =
    props.confirmedDoNotDisturb !== undefined && props.confirmedDoNotDisturb !== props.doNotDisturb;
  return (
    <div className="settings">
      <div className="brand-title">{config.branding.appDisplayName}</div>
      <section className="settings-group" aria-label="Do Not Disturb">
        <Switch
          label="Do Not Disturb"
          hint="Your phone won't ring. Calls go wherever your phone system sends them when you're unavailable. You can still make calls."
          checked={props.doNotDisturb}
          onChange={props.onDoNotDisturb}
        />
        {unsaved && (
          <p className="notice warn" role="alert">
            Not saved to Tovaline yet. Keep the app open for a moment.
          </p>
        )}
      </section>
      {props.callReportsOn && <p className="hint">Call quality reports are on for your company</p>}
      {computer !== undefined && (
        <section className="settings-group" aria-label="This computer">
          <Switch
            label="Keep on top"
            hint="Keeps this window above your other programs."
            checked={computer.settings?.keepOnTop ?? false}
            disabled={computer.settings === undefined}
            onChange={(on) => computer.changeSettings({ keepOnTop: on })}
          />
          <Switch
            label="Start at login"
            hint="Opens when you log in, so calls ring after a restart."
            checked={computer.settings?.startAtLogin ?? false}
            disabled={computer.settings === undefined}
            onChange={(on) => computer.changeSettings({ startAtLogin: on })}
          />
          {computer.info.appVersion !== "" && (
            <p className="hint">Tovaline {computer.info.appVersion}</p>
          )}
          {!computer.info.keepsLogin && (
            <p className="notice warn">
              This computer cannot keep your setup after Tovaline closes. You will need a new setup
              code next time.
            </p>
          )}
          {computer.info.updates === "off" && (
            <p className="notice warn">
              This Mac cannot update Tovaline by itself. Ask whoever set up this Mac to install the
              latest version.
            </p>
          )}
        </section>
      )}
      <dl className="settings-group account-rows">
        <div>
          <dt>Name</dt>
          <dd>{config.displayName}</dd>
        </div>
        <div>
          <dt>Extension</dt>
          <dd>{config.extension}</dd>
        </div>
        <div>
          <dt>Server</dt>
          <dd>{config.sipDomain}</dd>
        </div>
        {props.cloudSession !== undefined && (
          <div>
            <dt>Cloud</dt>
            <dd>{cloudHost(props.cloudSession.cloudUrl)}</dd>
          </div>
        )}
      </dl>
      <button type="button" className="wide-button danger" onClick={props.onSignOut}>
        Sign out
      </button>
    </div>
  );
}
