import { DEFAULT_BRANDING } from "@shared/phone-config";

/** The page's root screen; the phone itself joins it as the engine grows. */
export function AppRoot() {
  return (
    <main aria-label={DEFAULT_BRANDING.appDisplayName}>
      <h1>{DEFAULT_BRANDING.appDisplayName}</h1>
      <p role="status">Not set up yet</p>
    </main>
  );
}
