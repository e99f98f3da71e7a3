// The tray's menu for one status. It is rebuilt on every change, so its tick
// box and what its click sends always match the latest status.
import type { DesktopStatus } from "@shared/desktop-records";
import type { MenuItem } from "../platform/desktop-services";

export interface TrayActions {
  showPhone(): void;
  setDoNotDisturb(on: boolean): void;
  quit(): void;
}

/** A menu click is a platform event: its failure stays here. */
function safely(action: () => void): () => void {
  return () => {
    try {
      action();
    } catch {
      // The click is lost; the menu stays usable.
    }
  };
}

export function trayMenuTemplate(status: DesktopStatus, actions: TrayActions): MenuItem[] {
  const { signedIn, doNotDisturb } = status;
  return [
    { label: "Open Tovaline", click: safely(() => actions.showPhone()) },
    {
      label: "Do Not Disturb",
      type: "checkbox",
      checked: doNotDisturb,
      enabled: signedIn,
      click: safely(() => {
        // The item is greyed out while signed out; a click the system delivers anyway changes nothing.
        if (signedIn) actions.setDoNotDisturb(!doNotDisturb);
      }),
    },
    { type: "separator" },
    { label: "Quit Tovaline", click: safely(() => actions.quit()) },
  ];
}
