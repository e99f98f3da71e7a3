// On a Mac, an app run from outside Applications (a disk image, Downloads)
// can neither start at login nor update itself, so it offers to move there.
// Nothing is remembered: the next start asks again.
import type { PlatformName } from "../platform-name";
import type { ApplicationsFolder, Dialogs } from "../platform/desktop-services";
import type { ShellContext } from "../shell-context";

export const MOVE_OFFER = {
  message: "Move Tovaline to your Applications folder?",
  detail: "Tovaline needs to be in Applications to start at login and to update itself.",
  buttons: ["Move", "Not now"],
} as const;
const MOVE = 0;

export function shouldOfferMoveToApplications(
  platform: PlatformName,
  packaged: boolean,
  inApplications: boolean,
): boolean {
  return platform === "mac" && packaged && !inApplications;
}

/** Never fails; nothing waits for it, so the phone runs while the box is open. */
export async function offerMoveToApplications(
  context: Pick<ShellContext, "platform" | "packaged" | "log">,
  folder: ApplicationsFolder,
  dialogs: Dialogs,
): Promise<void> {
  try {
    const inApplications = context.platform === "mac" ? folder.contains() : true;
    if (!shouldOfferMoveToApplications(context.platform, context.packaged, inApplications)) return;
    const { response } = await dialogs.showMessageBox({
      type: "question",
      message: MOVE_OFFER.message,
      detail: MOVE_OFFER.detail,
      buttons: MOVE_OFFER.buttons,
      defaultId: MOVE,
      cancelId: 1,
      noLink: true,
    });
    if (response !== MOVE) return;
    // After a move the platform relaunches the app from its new place.
    if (!folder.moveHere()) context.log.warn("move-to-applications-failed");
  } catch {
    context.log.warn("move-to-applications-failed");
  }
}
