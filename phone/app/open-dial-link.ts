import { dialLinkTarget, type DialLinkRead } from "@shared/dial-link";
import type { Store } from "@shared/store";
import type { AppState } from "./app-state";

/**
 * Puts a link's number on the Keypad and asks for the Call button's focus,
 * or says why there is nothing to call. It never dials and never touches a
 * call: a link that comes during a call or a ring only fills the Keypad.
 */
export function openDialLink(state: Store<AppState>, read: DialLinkRead): void {
  const app = state.get();
  const target = read.ok ? dialLinkTarget(read.link, app.config?.sipDomain) : read;
  if (!target.ok) {
    const { reason } = target;
    const domain = "domain" in target ? target.domain : undefined;
    state.set({
      tab: "keypad",
      dialLinkNotice:
        domain === undefined ? { kind: "refused", reason } : { kind: "refused", reason, domain },
    });
    return;
  }
  const { number, extension } = target;
  state.set({
    tab: "keypad",
    dialNumber: number,
    dialLinkNotice: extension === undefined ? { kind: "ready" } : { kind: "ready", extension },
    callFocusRequests: app.callFocusRequests + 1,
  });
}
