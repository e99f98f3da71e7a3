// The shell components that exist so far. A component joins start-up by
// adding its member here; start-up itself does not change.
import { createMessageGate } from "./ipc/message-gate";
import { appScheme, launchGuard, pageGuard } from "./security/security-components";
import type { ShellComponents } from "./shell-components";

export const INSTALLED_COMPONENTS: ShellComponents = {
  launchGuard,
  appScheme,
  pageGuard,
  messageGate: (messages, log) => createMessageGate(messages, log),
};
