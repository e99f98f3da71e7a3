import "@shared/no-eval-zod";
import { createRoot } from "react-dom/client";
import { DEFAULT_BRANDING } from "@shared/phone-config";

// Drawn until the engine's pieces are wired in.
const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <main aria-label={DEFAULT_BRANDING.appDisplayName}>
      <h1>{DEFAULT_BRANDING.appDisplayName}</h1>
    </main>,
  );
}
