// The browser's "Turn on ringing" prompt as the page shows it: web views keep
// sound and notifications off until the user acts.
import type { NotifierPermission } from "../../browser/call-notifier";

export const TURN_ON_RINGING_TEXT = "Calls will not ring in this window until you turn on ringing.";
export const TURN_ON_RINGING_BUTTON = "Turn on ringing";

export interface RingingPromptInputs {
  readonly soundReady: boolean;
  readonly browser: boolean;
  readonly locked: boolean;
  readonly permission: NotifierPermission;
  /** The button was pressed during this page's life. */
  readonly pressed: boolean;
}

export function ringingPromptShown(inputs: RingingPromptInputs): boolean {
  if (!inputs.soundReady || !inputs.browser) return false;
  return inputs.locked || (inputs.permission === "default" && !inputs.pressed);
}
