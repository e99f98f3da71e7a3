import type { DesktopInfo } from "@shared/desktop-records";
import type { DesktopBridge } from "@shared/desktop-bridge";
import { CallPopupNotifier } from "./call-popup-notifier";
import { DesktopSecretStorage } from "./desktop-secret-storage";
import { createWindowFront, type WindowFront } from "./window-front";
import type { Store } from "@shared/store";

/** What the page keeps of the shell for its whole life in desktop mode. */
export interface DesktopLink {
  readonly bridge: DesktopBridge;
  readonly secrets: DesktopSecretStorage;
  readonly info: DesktopInfo;
  /** The one popup list of the page, so the shell's reports about it can be matched to its rings. */
  readonly popup: CallPopupNotifier;
  /** What the shell last said of the phone window. */
  readonly front: Store<WindowFront>;
}

/** Loads the two secrets and the shell's info together; either failing fails the page's start. */
export async function connectDesktopShell(bridge: DesktopBridge): Promise<DesktopLink> {
  const [secrets, info] = await Promise.all([
    bridge
      .loadSecrets()
      .then(
        (loaded) => new DesktopSecretStorage(loaded, (key, value) => bridge.saveSecret(key, value)),
      ),
    bridge.getInfo(),
  ]);
  return {
    bridge,
    secrets,
    info,
    popup: new CallPopupNotifier(bridge),
    front: createWindowFront(),
  };
}
