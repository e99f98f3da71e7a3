import type { DialLink } from "@shared/dial-link";
import type { DesktopStatus } from "@shared/desktop-records";
import type { PhoneState } from "../engine/phone-state";
import type { Store } from "@shared/store";

/** The few operations of the phone that the desktop link uses. */
export interface DesktopPhone {
  readonly store: Pick<Store<PhoneState>, "get" | "subscribe">;
  answer(id: string): void;
  hangup(id: string): void;
  onWake(): void;
}

/** The root's values that the shell follows. */
export type DesktopRootValues = Readonly<DesktopStatus>;

/** The root's operations that the shell's commands call. */
export interface DesktopRootActions {
  setDoNotDisturb(on: boolean): void;
  onSetupLink(token: string): void;
  /** A tel:, sip: or callto: link the shell read; it only ever fills the Keypad. */
  onDialLink(link: DialLink): void;
  showRecents(): void;
}
