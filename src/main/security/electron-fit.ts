// Compile-time proof that the platform's own objects fill the guard's roles
// unchanged, so pages and frames keep their identity. Nothing here runs.
import type { App, IpcMainEvent, IpcMainInvokeEvent, Session, WebContents } from "electron";
import type { CertificateAsker } from "./client-certificates";
import type { PageSource } from "./guard-web-contents";
import type { HardenedSession } from "./harden-session";
import type { GuardedPage, MessageSender, SenderPage } from "./page-roles";
import type { PageSettings } from "./secure-web-preferences";
import type { APP_SCHEME_PRIVILEGES } from "./app-protocol-handler";
import type { CustomScheme, WebPreferences } from "electron";

type Fits<Platform extends Role, Role> = Platform;

export type ElectronFit = [
  Fits<WebContents, GuardedPage>,
  Fits<WebContents, SenderPage>,
  Fits<IpcMainEvent, MessageSender>,
  Fits<IpcMainInvokeEvent, MessageSender>,
  Fits<Session, HardenedSession<WebContents>>,
  Fits<App, CertificateAsker>,
  Fits<App, PageSource<WebContents>>,
  Fits<PageSettings, WebPreferences>,
  Fits<typeof APP_SCHEME_PRIVILEGES, NonNullable<CustomScheme["privileges"]>>,
];
