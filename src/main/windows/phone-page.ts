// Keeps the command channel and the status in step with each load of the
// phone page: commands wait while a page loads or after its process went
// away, and flow once the page says it listens.
import type { CommandChannel } from "../command-channel";
import type { FileLog } from "../file-log";
import type { StatusHub } from "../status-hub";
import type { ReadyWatch } from "./ready-watch";

export interface PhonePage {
  /** Completes when the load has ended, whether it loaded or failed. */
  load(): Promise<void>;
  /** The page said it listens for commands. */
  listens(): void;
  /** The page's process went away. */
  gone(): void;
}

/** `loadURL` loads the phone page into the window and completes when the load has ended. */
export function createPhonePage(
  loadURL: () => Promise<void>,
  watch: ReadyWatch,
  commands: Pick<CommandChannel, "ready" | "reset">,
  status: Pick<StatusHub, "get" | "set">,
  log: FileLog,
): PhonePage {
  let listening = false;

  const notListening = () => {
    listening = false;
    commands.reset();
    // The page being replaced can hold no call, and the quit question must not ask about one.
    status.set({ ...status.get(), callActive: false });
  };

  return {
    async load() {
      notListening();
      watch.loading();
      try {
        await loadURL();
      } catch {
        // The failed-load event and the ready watch report a load that failed.
      }
    },
    listens() {
      if (!listening) {
        listening = true;
        log.info("phone-listening");
      }
      watch.ready();
      commands.ready();
    },
    gone() {
      notListening();
      watch.gone();
    },
  };
}
