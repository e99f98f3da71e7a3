// One link that arrived: its token goes to the phone page, which asks the
// person before it sets anything up. The link's text never reaches the log.
import type { ShellContext } from "../shell-context";
import { LINK_TEXT_MAX, parseSetupLink } from "./parse-setup-link";

interface Noted {
  refused: boolean;
  accepted: boolean;
}

// Keyed by the run's context, so each run (and each test) writes its entries once.
const notedByRun = new WeakMap<ShellContext, Noted>();

function notedFor(context: ShellContext): Noted {
  let noted = notedByRun.get(context);
  if (noted === undefined) {
    noted = { refused: false, accepted: false };
    notedByRun.set(context, noted);
  }
  return noted;
}

export function receiveLink(context: ShellContext, text: unknown): void {
  const token =
    typeof text === "string" && text.length <= LINK_TEXT_MAX ? parseSetupLink(text) : undefined;
  const noted = notedFor(context);
  if (token === undefined) {
    if (!noted.refused) context.log.warn("link-refused");
    noted.refused = true;
    return;
  }
  if (!noted.accepted) context.log.info("setup-link");
  noted.accepted = true;
  context.showPhone();
  context.sendCommand({ type: "setupLink", token });
}
