import "./brand-mark.css";
import { useState } from "react";
import type { Branding } from "@shared/phone-config";

/** The company's logo, or its name where there is none or it would not load. */
export function BrandMark({ branding }: { readonly branding: Branding }) {
  // Only the address that failed is remembered, so a new logo from the cloud is tried.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const { logoUrl, appDisplayName } = branding;
  if (logoUrl !== null && logoUrl !== "" && logoUrl !== failed) {
    return (
      <div className="brand-logo-box">
        <img
          className="brand-logo"
          src={logoUrl}
          alt={appDisplayName}
          referrerPolicy="no-referrer"
          onError={() => setFailed(logoUrl)}
        />
      </div>
    );
  }
  return <div className="brand-title">{appDisplayName}</div>;
}
