// A page window and a call notifier for unit tests of the alerts.
import type { CallRecord } from "../../engine/call-record";
import type { CallNotifier, NotifierPermission } from "../call-notifier";
import type { PageWindow } from "../page-window";

export class FakeWindow extends EventTarget implements PageWindow {
  focused = true;
  readonly document = Object.assign(new EventTarget(), {
    visibilityState: "visible",
    hasFocus: () => this.focused,
  });

  /** Moves the page to the back (hidden or unfocused) or the front, with the events a browser sends. */
  toBack(how: "blur" | "hide" = "blur"): void {
    if (how === "blur") {
      this.focused = false;
      this.dispatchEvent(new Event("blur"));
    } else {
      this.document.visibilityState = "hidden";
      this.document.dispatchEvent(new Event("visibilitychange"));
    }
  }
  toFront(): void {
    this.focused = true;
    this.document.visibilityState = "visible";
    this.dispatchEvent(new Event("focus"));
  }
}

export class FakeNotifier implements CallNotifier {
  readonly showsInFront?: boolean;
  readonly log: string[] = [];
  readonly open = new Map<string, CallRecord>();
  current: NotifierPermission = "granted";

  constructor(showsInFront?: boolean) {
    if (showsInFront !== undefined) this.showsInFront = showsInFront;
  }

  permission(): NotifierPermission {
    return this.current;
  }
  requestPermission(): Promise<NotifierPermission> {
    return Promise.resolve(this.current);
  }
  show(call: CallRecord): void {
    if (this.open.has(call.id)) return;
    this.open.set(call.id, call);
    this.log.push(`show ${call.id}`);
  }
  close(id: string): void {
    this.open.delete(id);
    this.log.push(`close ${id}`);
  }
  closeAll(): void {
    this.open.clear();
    this.log.push("closeAll");
  }
}
