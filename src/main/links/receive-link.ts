// Links as they arrive: each token goes to the phone page, which asks the
// person before it sets anything up. The link's text never reaches the log.
import type { ShellContext } from "../shell-context";
import { LINK_TEXT_MAX, parseSetupLink } from "./parse-setup-link";

/** Handles one link that arrived. */
export type ReceiveLink = (text: unknown) => void;

/** The run's receiver: each of its two log entries is written once in the run. */
export function createLinkReceiver(context: ShellContext): ReceiveLink {
  let refusedNoted = false;
  let acceptedNoted = false;
  return (text) => {
    const token =
      typeof text === "string" && text.length <= LINK_TEXT_MAX ? parseSetupLink(text) : undefined;
    if (token === undefined) {
      if (!refusedNoted) context.log.warn("link-refused");
      refusedNoted = true;
      return;
    }
    if (!acceptedNoted) context.log.info("setup-link");
    acceptedNoted = true;
    context.showPhone();
    context.sendCommand({ type: "setupLink", token });
  };
}
