// Links as they arrive: a setup token goes to the phone page, which asks the
// person before it sets anything up; a number to call goes onto its Keypad,
// where only the person's press of Call dials it. Neither the link's text nor
// its number ever reaches the log.
import type { ShellContext } from "../shell-context";
import { readAppLink } from "./read-app-link";

/** Handles one link that arrived. */
export type ReceiveLink = (text: unknown) => void;

const ACCEPTED_EVENT = { setupLink: "setup-link", dialLink: "dial-link" } as const;

/** The run's receiver: each of its log entries is written once in the run. */
export function createLinkReceiver(context: ShellContext): ReceiveLink {
  const noted = new Set<string>();
  const noteOnce = (level: "info" | "warn", event: string) => {
    if (noted.has(event)) return;
    noted.add(event);
    context.log[level](event);
  };
  return (text) => {
    const command = readAppLink(text);
    if (command === undefined) {
      noteOnce("warn", "link-refused");
      return;
    }
    noteOnce("info", ACCEPTED_EVENT[command.type]);
    context.showPhone();
    context.sendCommand(command);
  };
}
