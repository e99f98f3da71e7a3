import type { PageKind } from "./page-kind";

/** The settings every page's window gets; the names are the platform's own. */
export interface SecureWebPreferences {
  readonly preload: string;
  readonly contextIsolation: true;
  readonly sandbox: true;
  readonly nodeIntegration: false;
  readonly nodeIntegrationInWorker: false;
  readonly nodeIntegrationInSubFrames: false;
  readonly webSecurity: true;
  readonly allowRunningInsecureContent: false;
  readonly webviewTag: false;
  readonly experimentalFeatures: false;
  readonly navigateOnDragDrop: false;
  readonly webgl: false;
  readonly spellcheck: false;
  readonly safeDialogs: true;
  readonly devTools: boolean;
  readonly backgroundThrottling?: false;
  readonly autoplayPolicy?: "no-user-gesture-required";
}

export interface PageSettingsFor {
  /** The page's bridge script. */
  readonly bridgeScript: string;
  readonly packaged: boolean;
  readonly pageKind: PageKind;
}

export function secureWebPreferences({
  bridgeScript,
  packaged,
  pageKind,
}: PageSettingsFor): SecureWebPreferences {
  const settings: SecureWebPreferences = {
    preload: bridgeScript,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    webviewTag: false,
    experimentalFeatures: false,
    navigateOnDragDrop: false,
    webgl: false,
    // On Windows the spell checker fetches its dictionaries from the network.
    spellcheck: false,
    safeDialogs: true,
    devTools: packaged !== true,
  };
  if (pageKind !== "phone") return settings;
  // A hidden or covered phone window must keep registering and ringing, and
  // ring without a click first.
  return { ...settings, backgroundThrottling: false, autoplayPolicy: "no-user-gesture-required" };
}
