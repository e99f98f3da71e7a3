// Ringing calls as the web view's system notifications, for the browser tab.
import { callerLabel } from "@shared/text-rules";
import type { CallRecord } from "../engine/call-record";
import type { CallNotifier, NotifierPermission } from "./call-notifier";

export const INCOMING_CALL_BODY = "Incoming call";

interface NotificationLike {
  onclick: ((event: Event) => void) | null;
  onclose: ((event: Event) => void) | null;
  close(): void;
}

/** The web view's `Notification` constructor and its permission, as far as used here. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options: NotificationOptions): NotificationLike;
}

export class SystemCallNotifier implements CallNotifier {
  readonly #icon: string;
  readonly #onClick: () => void;
  readonly #api: NotificationApi | undefined;
  readonly #open = new Map<string, NotificationLike>();

  constructor(
    icon: string,
    onClick: () => void = () => globalThis.focus?.(),
    /** The web view's notifications; null for none. */
    api: NotificationApi | null = (globalThis as { Notification?: NotificationApi }).Notification ??
      null,
  ) {
    this.#icon = icon;
    this.#onClick = onClick;
    this.#api = api ?? undefined;
  }

  permission(): NotifierPermission {
    return this.#api === undefined ? "unsupported" : this.#api.permission;
  }

  async requestPermission(): Promise<NotifierPermission> {
    if (this.#api === undefined) return "unsupported";
    try {
      return await this.#api.requestPermission();
    } catch {
      return this.permission();
    }
  }

  show(call: CallRecord): void {
    const api = this.#api;
    if (api === undefined || api.permission !== "granted" || this.#open.has(call.id)) return;
    let notification: NotificationLike;
    try {
      notification = new api(callerLabel(call), {
        body: INCOMING_CALL_BODY,
        tag: call.id,
        requireInteraction: true,
        icon: this.#icon,
      });
    } catch {
      return; // some web views refuse notifications outside a service worker
    }
    this.#open.set(call.id, notification);
    notification.onclick = () => {
      this.#onClick();
      this.close(call.id);
    };
    notification.onclose = () => {
      if (this.#open.get(call.id) === notification) this.#open.delete(call.id);
    };
  }

  close(id: string): void {
    const notification = this.#open.get(id);
    if (notification === undefined) return;
    this.#open.delete(id);
    try {
      notification.close();
    } catch {
      // already gone
    }
  }

  closeAll(): void {
    for (const id of [...this.#open.keys()]) this.close(id);
  }
}
