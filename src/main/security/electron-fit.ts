// Compile-time proof that the guard's page settings and the scheme's privileges
// are the platform's own option records. Nothing here runs.
import type { CustomScheme, WebPreferences } from "electron";
import type { APP_SCHEME_PRIVILEGES } from "./app-protocol-handler";
import type { PageSettings } from "./secure-web-preferences";

type Fits<Platform extends Role, Role> = Platform;

export type ElectronFit = [
  Fits<PageSettings, WebPreferences>,
  Fits<typeof APP_SCHEME_PRIVILEGES, NonNullable<CustomScheme["privileges"]>>,
];
