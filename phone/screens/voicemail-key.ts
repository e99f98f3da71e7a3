import type { VoicemailState } from "../engine/phone-state";
import { badgeText } from "./window-title";

export interface VoicemailKey {
  readonly number: string;
  readonly badge: string | undefined;
  readonly label: string;
}

// Stand-in until the voicemail indicator brings its own.
export function voicemailButton(voicemail: VoicemailState): VoicemailKey | undefined {
  if (voicemail.number === null) return undefined;
  const badge = badgeText(voicemail.newMessages);
  const label =
    `Voicemail, ${voicemail.number}` +
    (badge === undefined ? "" : `, ${voicemail.newMessages} new`);
  return { number: voicemail.number, badge, label };
}
