/*
 * Picks between the setup page and the signed-in phone by whether the app store holds a config, so
 * gaining or losing that config swaps the whole page. Whichever page shows, the root starts the
 * input when it mounts and keeps the document's look in step with the branding and the unseen
 * missed calls. The setup page is a thin link from store values and actions to the setup screen's
 * props.
 */
import "../shared/page.css";
import "./app-root.css";
import { Suspense, useEffect } from "react";
import { DEFAULT_BRANDING } from "@shared/phone-config";
import type { AppRootInput } from "../../app/app-root-input";
import { normaliseCodeEntry, parseSetupInput } from "../../cloud/setup-input";
import { SetupScreen } from "../setup/setup-screen";
import { useStore } from "@ui/use-store";
import { phoneScreens } from "./lazy-phone-screens";
import { useUnseenMissed } from "./use-unseen-missed";
import { applyLook } from "./window-title";

export interface AppRootProps {
  readonly input: AppRootInput;
}

function SetupPage({ input }: AppRootProps) {
  const { stores, actions } = input;
  const notice = useStore(stores.app, (app) => app.signedOutNotice);
  const linkPending = useStore(stores.app, (app) => app.pendingSetupToken !== undefined);
  const allowManualSetup = useStore(stores.app, (app) => app.allowManualSetup);
  const cloudUrl = useStore(stores.app, (app) => app.setupCloudOrigin);
  // The notice text is the key, so a changed notice mounts a new setup screen and drops the state
  // the old one held.
  return (
    <SetupScreen
      key={notice ?? ""}
      appName={DEFAULT_BRANDING.appDisplayName}
      notice={notice}
      place={input.mode === "desktop" ? "computer" : "browser"}
      normalise={normaliseCodeEntry}
      usable={(text) => parseSetupInput(text) !== undefined}
      onRedeem={actions.redeemSetup}
      onSetUpFromLink={linkPending ? actions.setUpFromLink : undefined}
      allowManualSetup={allowManualSetup}
      cloudUrl={cloudUrl}
      onCloudUrlChange={actions.setSetupCloudOrigin}
      onManualSave={actions.saveManualSetup}
    />
  );
}

export function AppRoot({ input }: AppRootProps) {
  const { stores } = input;
  const signedIn = useStore(stores.app, (app) => app.config !== undefined);
  const branding = useStore(stores.app, (app) => app.config?.branding);
  const unseenMissed = useUnseenMissed(stores);

  // What start returns goes to React as the cleanup, run on unmount or before a different input is
  // started.
  useEffect(() => input.start(), [input]);

  useEffect(() => {
    applyLook(document, branding, unseenMissed);
  }, [branding, unseenMissed]);

  return signedIn ? (
    // Fetched before a signed-in page draws, and by a signed-out one before it can sign in.
    <Suspense>
      <phoneScreens.Screen input={input} />
    </Suspense>
  ) : (
    <SetupPage input={input} />
  );
}
