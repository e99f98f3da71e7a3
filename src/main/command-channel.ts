// Commands for the phone page wait here until the page listens: a command sent
// while the page loads or reloads is delivered once it is ready, in order.
import type { DesktopCommand } from "@shared/desktop-records";

export const MAX_WAITING = 10;

export interface CommandChannel {
  /** Delivers now while the page listens; holds the command otherwise. */
  send(command: DesktopCommand): void;
  /** The page listens: delivers everything held, oldest first. */
  ready(): void;
  /** The page no longer listens (it reloads, or its process went away). */
  reset(): void;
}

export function createCommandChannel(deliver: (command: DesktopCommand) => void): CommandChannel {
  let listening = false;
  let waiting: DesktopCommand[] = [];

  const post = (command: DesktopCommand) => {
    try {
      deliver(command);
    } catch {
      // A command that cannot reach the page is lost; it never stops the shell.
    }
  };

  return {
    send(command) {
      if (listening) {
        post(command);
        return;
      }
      // Only the latest link of each kind and the latest report still mean anything.
      if (
        command.type === "setupLink" ||
        command.type === "dialLink" ||
        command.type === "callPopupShown" ||
        command.type === "windowFront"
      ) {
        waiting = waiting.filter((held) => held.type !== command.type);
      }
      waiting.push(command);
      if (waiting.length > MAX_WAITING) {
        // A setup link outlives everything else: the person asked for it.
        const oldest = waiting.findIndex((held) => held.type !== "setupLink");
        if (oldest >= 0) waiting.splice(oldest, 1);
      }
    },
    ready() {
      listening = true;
      const held = waiting;
      waiting = [];
      for (const command of held) post(command);
    },
    reset() {
      listening = false;
    },
  };
}
