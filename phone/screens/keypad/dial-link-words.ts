import type { DialLinkNotice } from "../../app/app-state";

/** What the Keypad says of a link: how to go on, or why there is nothing to call. */
export function dialLinkWords(notice: DialLinkNotice): string {
  if (notice.kind === "ready") {
    return notice.extension === undefined
      ? "Number from a link. Press Call to dial it."
      : `Number from a link. Press Call to dial it, then key in extension ${notice.extension} once answered.`;
  }
  switch (notice.reason) {
    case "empty":
      return "That link has no number in it.";
    case "too-long":
      return "That link is too long to be a phone number.";
    case "not-a-link":
      return "That link is not a phone number Tovaline can call.";
    case "not-a-number":
      return "That link does not hold a phone number or extension.";
    case "other-company":
      return `That link is an address at another company (${notice.domain ?? "unknown"}). Only a full number starting with + can be called there.`;
  }
}
