import { badgeText } from "../frame/badge-text";
import type { VoicemailState } from "../../engine/phone-state";

export interface VoicemailButton {
  readonly number: string;
  readonly badge: string | undefined;
  readonly label: string;
}

/** What the Keypad shows for the mailbox, or none without a voicemail number. */
export function voicemailButton(voicemail: VoicemailState): VoicemailButton | undefined {
  if (voicemail.number === null) return undefined;
  const badge = badgeText(voicemail.newMessages);
  const label =
    `Voicemail, ${voicemail.number}` +
    (badge === undefined ? "" : `, ${voicemail.newMessages} new`);
  return { number: voicemail.number, badge, label };
}
