/*
 * Lays out the Settings tab from top to bottom and decides which groups appear. The panel reads
 * the config, the session and a few flags from the stores. Most groups read the rest for
 * themselves, and changes leave through the actions, so no setting is held here. The computer
 * group hangs on the desktop info, the phone links on the mode, and the account part is either a
 * form or plain rows.
 */
import "./settings-panel.css";
import type { PhoneConfig } from "@shared/phone-config";
import type { AppRootInput } from "../../app/app-root-input";
import type { CloudSession } from "../../cloud/cloud-session";
import { BrandMark } from "./brand-mark";
import { ComputerSettings } from "./computer-settings";
import { HelpGroup } from "./help-group";
import { ManualSetup } from "../setup/manual-setup";
import { manualFormKey } from "../setup/manual-setup-form";
import { PhoneLinksSettings } from "./phone-links-settings";
import { SettingsSwitch } from "./settings-switch";
import { SignOutButton } from "../shared/sign-out-button";
import { SoundSettings } from "./sound-settings";
import { useStore } from "@ui/use-store";

/**
 * Just the parts of the app's input that the tab and its groups use, so a caller need not supply
 * the rest.
 */
export type SettingsInput = Pick<AppRootInput, "mode" | "stores" | "actions" | "desktopInfo">;

/** The host (and port) of the cloud address, or the address itself when it is not one. */
export function cloudHost(cloudUrl: string): string {
  try {
    // Some addresses parse but have no host, such as a mailto one; the empty string then falls
    // back to the full text.
    return new URL(cloudUrl).host || cloudUrl;
  } catch {
    // URL throws on text that is not an absolute address, and an unreadable address must not take
    // the whole panel down.
    return cloudUrl;
  }
}

/**
 * The switch follows the phone's own value at once and is never disabled; the cloud's word only
 * decides on the warning. With the switch on and the cloud at false the warning shows, and with
 * the cloud undefined it does not, as there is nothing to compare yet.
 */
function DoNotDisturb({ input }: { readonly input: SettingsInput }) {
  const { stores, actions } = input;
  const on = useStore(stores.phone, (phone) => phone.doNotDisturb);
  const confirmed = useStore(stores.app, (app) => app.confirmedDoNotDisturb);
  // The cloud last confirmed another value than the switch shows; a heartbeat that lands with it clears this.
  const unsaved = confirmed !== undefined && confirmed !== on;
  return (
    <section className="settings-group" aria-label="Do Not Disturb">
      <SettingsSwitch
        label="Do Not Disturb"
        hint="Your phone won't ring. Calls go wherever your phone system sends them when you're unavailable. You can still make calls."
        checked={on}
        onChange={actions.setDoNotDisturb}
      />
      {unsaved && (
        <p className="notice warn" role="alert">
          Not saved to Tovaline yet. Keep the app open for a moment.
        </p>
      )}
    </section>
  );
}

/**
 * The read-only form of the account part. Without a session the Cloud row is left out instead of
 * being shown empty.
 */
function AccountRows(props: {
  readonly config: PhoneConfig;
  readonly session: CloudSession | undefined;
}) {
  const { config, session } = props;
  return (
    <dl className="settings-group account-rows" aria-label="Account">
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
      {session !== undefined && (
        <div>
          <dt>Cloud</dt>
          <dd>{cloudHost(session.cloudUrl)}</dd>
        </div>
      )}
    </dl>
  );
}

/** The Settings tab of a signed-in phone. */
export function SettingsPanel({ input }: { readonly input: SettingsInput }) {
  const { stores, actions, desktopInfo } = input;
  const config = useStore(stores.app, (app) => app.config);
  const session = useStore(stores.app, (app) => app.cloudSession);
  // Chooses between the manual form and the rows. The form's key comes from the config: when the
  // key changes, React mounts a new form, and whatever the old one held in its state is gone.
  const allowManualSetup = useStore(stores.app, (app) => app.allowManualSetup);
  // What the cloud said at the running loop's last heartbeat, as the reporter took it.
  const heardCloud = useStore(stores.app, (app) => app.confirmedDoNotDisturb !== undefined);
  const reporting = useStore(stores.callReports, (reports) => reports.enabled);
  // Both are needed: the reporter being on is not mentioned until the cloud has been heard. Do Not
  // Disturb confirmed as false counts as heard.
  const callReportsOn = heardCloud && reporting;
  // Has to stay below the hooks above, since returning before them would change their number once
  // a config arrives. The groups below can then rely on a config being there.
  if (config === undefined) return null;
  return (
    <div className="settings">
      <BrandMark branding={config.branding} />
      <DoNotDisturb input={input} />
      {callReportsOn && <p className="hint">Call quality reports are on for your company</p>}
      <SoundSettings input={input} />
      {desktopInfo !== undefined && <ComputerSettings input={input} info={desktopInfo} />}
      {input.mode === "browser" && <PhoneLinksSettings input={input} />}
      {allowManualSetup ? (
        <section className="settings-group" aria-label="Account">
          {/* A config the cloud changed while the tab was open is shown as it now is. */}
          <ManualSetup
            key={manualFormKey(config)}
            config={config}
            onSave={actions.saveManualSetup}
          />
        </section>
      ) : (
        <AccountRows config={config} session={session} />
      )}
      <HelpGroup input={input} config={config} />
      <SignOutButton
        label="Sign out"
        className="wide-button danger"
        place={input.mode === "desktop" ? "computer" : "browser"}
        onSignOut={actions.signOut}
      />
    </div>
  );
}
