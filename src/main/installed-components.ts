// The shell components that exist so far. A component joins start-up by
// adding its member here; start-up itself does not change.
import type { ShellComponents } from "./shell-components";

export const INSTALLED_COMPONENTS: ShellComponents = {};
