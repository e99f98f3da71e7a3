/*
 * Draws the desktop group from two sources. The switch positions come from the desktop link store
 * and can change while the panel is open; the version line and the two notices come from the info
 * handed in. A switch keeps no state here: a change goes out as an action carrying just the one
 * setting that was touched, and the switch moves when the store's settings do.
 */
import type { DesktopInfo } from "@shared/desktop-records";
import type { AppRootInput } from "../../app/app-root-input";
import { SettingsSwitch } from "./settings-switch";
import { useStore } from "@ui/use-store";

/** Desktop mode: the shell's two switches and what it said of itself. */
export function ComputerSettings({
  input,
  info,
}: {
  readonly input: Pick<AppRootInput, "stores" | "actions">;
  readonly info: DesktopInfo;
}) {
  const { stores, actions } = input;
  // Until the shell has answered, the switches show off and cannot be changed.
  const settings = useStore(stores.desktopLink, (link) => link.settings);
  // An empty version drops its whole line, so the product name never stands there without a
  // number. The two warnings are tested separately, so both, one or neither can show.
  return (
    <section className="settings-group" aria-label="This computer">
      <SettingsSwitch
        label="Keep on top"
        hint="Keeps this window above your other programs."
        checked={settings?.keepOnTop ?? false}
        disabled={settings === undefined}
        onChange={(on) => actions.changeDesktopSettings({ keepOnTop: on })}
      />
      <SettingsSwitch
        label="Start at login"
        hint="Opens when you log in, so calls ring after a restart."
        checked={settings?.startAtLogin ?? false}
        disabled={settings === undefined}
        onChange={(on) => actions.changeDesktopSettings({ startAtLogin: on })}
      />
      {info.appVersion !== "" && <p className="hint">Tovaline {info.appVersion}</p>}
      {!info.keepsLogin && (
        <p className="notice warn">
          This computer cannot keep your setup after Tovaline closes. You will need a new setup code
          next time.
        </p>
      )}
      {info.updates === "off" && (
        <p className="notice warn">
          This Mac cannot update Tovaline by itself. Ask whoever set up this Mac to install the
          latest version.
        </p>
      )}
    </section>
  );
}
