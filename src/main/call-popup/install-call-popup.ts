// The popup's messages: the ringing list from the phone page, the buttons and
// the ready signal from the popup page. Each channel's sender test and record
// check come with the page's channels.
import type { PageChannels, PhoneChannel, PopupChannel } from "../ipc/page-channels";
import type { ShellContext } from "../shell-context";
import type { CallPopup } from "./call-popup";

export interface CallPopupChannels {
  readonly popup: CallPopup;
  readonly phoneChannels: Pick<PageChannels<PhoneChannel>, "on">;
  readonly popupChannels: Pick<PageChannels<PopupChannel>, "on">;
}

export function installCallPopup(
  ctx: Pick<ShellContext, "log" | "sendCommand">,
  deps: CallPopupChannels,
): void {
  const { popup } = deps;
  // The page believes the popup shows the list it sent; when that list never
  // reached the popup, the phone window must show the calls itself.
  const notShown = () => ctx.sendCommand({ type: "callPopupShown", ok: false });
  deps.phoneChannels.on(
    "desktop:call-popup",
    (calls) => {
      try {
        popup.update(calls);
      } catch {
        ctx.log.warn("call-popup-failed", [["step", "update"]]);
        notShown();
      }
    },
    { misshapen: notShown },
  );
  deps.popupChannels.on("popup:answer", (callId) => popup.answer(callId));
  deps.popupChannels.on("popup:decline", (callId) => popup.decline(callId));
  deps.popupChannels.on("popup:ready", () => popup.ready());
}
