import type { PopupView } from "@shared/desktop-records";
import { initialsOf } from "@ui/initials";

/** The shell sizes the window for this many rows. */
export const ROWS_SHOWN = 3;

/** One ringing call with every text its row draws. */
export interface ShownRow {
  readonly callId: string;
  readonly title: string;
  /** Empty when the avatar shows the person glyph. */
  readonly initials: string;
  readonly answerTooltip: string;
  readonly answerName: string;
  readonly declineName: string;
}

export const DECLINE_TOOLTIP = "Decline";

export function shownRows(view: PopupView, locales?: string | readonly string[]): ShownRow[] {
  const label = view.shortcutLabel;
  const answerTooltip = label !== null && label !== "" ? `Answer (${label})` : "Answer";
  return view.calls.slice(0, ROWS_SHOWN).map(({ callId, title }) => ({
    callId,
    title,
    initials: initialsOf(title, locales),
    answerTooltip,
    answerName: `Answer ${title}`,
    declineName: `Decline ${title}`,
  }));
}
