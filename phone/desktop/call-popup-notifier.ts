import { CALL_ID_MAX, CALL_POPUP_MAX_ENTRIES, CALL_POPUP_TITLE_MAX } from "@shared/desktop-records";
import type { CallPopupEntry } from "@shared/desktop-records";
import { callerLabel, type CallerParty } from "@shared/text-rules";
import type { DesktopBridge } from "@shared/desktop-bridge";
import { Store } from "@shared/store";
import { cutText } from "./cut-text";

export interface RingingCallLike extends CallerParty {
  readonly id: string;
}

/** What the page knows of the popup from its own side. */
export interface CallPopupState {
  /** The list last handed to the shell holds a call: a ring is on as the shell sees it. */
  readonly ringing: boolean;
  /** A ringing call is kept off the list because another one already has its cut id. */
  readonly callsLeftOut: boolean;
}

interface ListedCall {
  readonly id: string;
  readonly entry: CallPopupEntry;
}

/** The desktop's call notifier: hands the shell's popup the ringing calls, newest first. */
export class CallPopupNotifier {
  /** The popup is its own window: every ringing call goes there whatever the phone window's focus. */
  readonly showsInFront = true;
  readonly #setCallPopup: DesktopBridge["setCallPopup"];
  readonly #state = new Store<CallPopupState>({ ringing: false, callsLeftOut: false });
  #listed: readonly ListedCall[] = [];
  readonly #leftOut = new Set<string>();

  constructor(bridge: Pick<DesktopBridge, "setCallPopup">) {
    this.#setCallPopup = (calls) => bridge.setCallPopup(calls);
  }

  get state(): Pick<Store<CallPopupState>, "get" | "subscribe"> {
    return this.#state;
  }

  permission(): "granted" {
    return "granted";
  }

  requestPermission(): Promise<"granted"> {
    return Promise.resolve("granted");
  }

  show(call: RingingCallLike): void {
    if (this.#holds(call.id)) return;
    const callId = cutText(call.id, CALL_ID_MAX);
    if (this.#cutIdTaken(callId)) {
      // The shell names calls by cut id alone: a second call under the same one
      // could not be told apart, so the phone window has to show it.
      this.#leftOut.add(call.id);
      this.#publish();
      return;
    }
    const title = cutText(callerLabel(call), CALL_POPUP_TITLE_MAX);
    this.#listed = [{ id: call.id, entry: { callId, title } }, ...this.#listed];
    this.#send();
  }

  close(id: string): void {
    if (this.#leftOut.delete(id)) {
      this.#publish();
      return;
    }
    if (!this.#listed.some((call) => call.id === id)) return;
    this.#listed = this.#listed.filter((call) => call.id !== id);
    this.#send();
  }

  closeAll(): void {
    const listed = this.#listed.length > 0;
    if (!listed && this.#leftOut.size === 0) return;
    this.#listed = [];
    this.#leftOut.clear();
    if (listed) this.#send();
    else this.#publish();
  }

  #holds(id: string): boolean {
    return this.#leftOut.has(id) || this.#listed.some((call) => call.id === id);
  }

  #cutIdTaken(callId: string): boolean {
    return (
      this.#listed.some((call) => call.entry.callId === callId) ||
      [...this.#leftOut].some((id) => cutText(id, CALL_ID_MAX) === callId)
    );
  }

  #send(): void {
    // The list itself is unbounded so that an older call moves up when a newer one ends.
    const entries = this.#listed.slice(0, CALL_POPUP_MAX_ENTRIES).map((call) => call.entry);
    this.#setCallPopup(entries);
    this.#publish();
  }

  #publish(): void {
    const ringing = this.#listed.length > 0;
    const callsLeftOut = this.#leftOut.size > 0;
    const now = this.#state.get();
    if (now.ringing !== ringing || now.callsLeftOut !== callsLeftOut) {
      this.#state.set({ ringing, callsLeftOut });
    }
  }
}
