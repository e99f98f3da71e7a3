import { CALL_ID_MAX, CALL_POPUP_MAX_ENTRIES, CALL_POPUP_TITLE_MAX } from "@shared/desktop-records";
import type { CallPopupEntry } from "@shared/desktop-records";
import { callerLabel, type CallerParty } from "@shared/text-rules";
import type { DesktopBridge } from "@shared/desktop-bridge";
import { cutText } from "./cut-text";

export interface RingingCallLike extends CallerParty {
  readonly id: string;
}

/** The desktop's call notifier: hands the shell's popup the ringing calls, newest first. */
export class CallPopupNotifier {
  /** The popup is its own window: every ringing call goes there whatever the phone window's focus. */
  readonly showsInFront = true;
  readonly #setCallPopup: DesktopBridge["setCallPopup"];
  #entries: readonly CallPopupEntry[] = [];

  constructor(bridge: Pick<DesktopBridge, "setCallPopup">) {
    this.#setCallPopup = (calls) => bridge.setCallPopup(calls);
  }

  permission(): "granted" {
    return "granted";
  }

  requestPermission(): Promise<"granted"> {
    return Promise.resolve("granted");
  }

  show(call: RingingCallLike): void {
    const callId = cutText(call.id, CALL_ID_MAX);
    if (this.#entries.some((entry) => entry.callId === callId)) return;
    const title = cutText(callerLabel(call), CALL_POPUP_TITLE_MAX);
    this.#entries = [{ callId, title }, ...this.#entries];
    this.#send();
  }

  close(id: string): void {
    const callId = cutText(id, CALL_ID_MAX);
    if (!this.#entries.some((entry) => entry.callId === callId)) return;
    this.#entries = this.#entries.filter((entry) => entry.callId !== callId);
    this.#send();
  }

  closeAll(): void {
    if (this.#entries.length === 0) return;
    this.#entries = [];
    this.#send();
  }

  #send(): void {
    // The list itself is unbounded so that an older call moves up when a newer one ends.
    this.#setCallPopup(this.#entries.slice(0, CALL_POPUP_MAX_ENTRIES));
  }
}
