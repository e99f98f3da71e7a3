import "../shared/card-screen.css";
import { DEFAULT_BRANDING } from "@shared/phone-config";
import type { PageMode } from "../../app/app-state";

/** Instead of a blank page when the phone could not start or its drawing broke. */
export function PageStopped({ mode }: { readonly mode: PageMode }) {
  return (
    <main className="lock-screen">
      <h1 className="sr-only">{DEFAULT_BRANDING.appDisplayName}</h1>
      <p className="notice warn" role="alert">
        {DEFAULT_BRANDING.appDisplayName} stopped working.{" "}
        {mode === "desktop" ? "Quit it and open it again." : "Reload this page to try again."}
      </p>
    </main>
  );
}
