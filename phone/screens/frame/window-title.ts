import { DEFAULT_BRANDING, type Branding } from "@shared/phone-config";
import { badgeText } from "./badge-text";

export function missedCallsPhrase(count: number): string {
  return `${count} ${count === 1 ? "missed call" : "missed calls"}`;
}

/** The Recents tab's accessible name: the exact count, which the badge caps at 99+. */
export function recentsTabName(label: string, count: number): string {
  return badgeText(count) === undefined ? label : `${label}, ${missedCallsPhrase(count)}`;
}

export function windowTitle(branding: Branding | undefined, unseenMissed: number): string {
  if (branding === undefined) return DEFAULT_BRANDING.appDisplayName;
  const badge = badgeText(unseenMissed);
  return badge === undefined ? branding.appDisplayName : `(${badge}) ${branding.appDisplayName}`;
}

/** Where the page's look is applied; the document in the page. */
export interface LookTarget {
  title: string;
  readonly documentElement: {
    readonly style: Pick<CSSStyleDeclaration, "setProperty" | "removeProperty">;
  };
}

/** The title and, signed in, the branding's colours (set through the CSS object model, which the content policy allows). */
export function applyLook(
  target: LookTarget,
  branding: Branding | undefined,
  unseenMissed: number,
): void {
  const title = windowTitle(branding, unseenMissed);
  if (target.title !== title) target.title = title;
  const style = target.documentElement.style;
  if (branding === undefined) {
    style.removeProperty("--primary");
    style.removeProperty("--accent");
  } else {
    style.setProperty("--primary", branding.primaryColor);
    style.setProperty("--accent", branding.accentColor);
  }
}
