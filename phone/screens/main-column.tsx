import { useEffect, useRef, type ReactNode } from "react";
import type { CallRecord } from "../engine/call-record";
import { endReasonWords } from "./end-reason-words";
import { lineUsable, type PhoneState } from "../engine/phone-state";
import type { AppController } from "../app/app-controller";
import { TABS, type AppState, type TabId } from "../app/app-state";
import { lastCallNumber } from "./call-labels";
import { Dialer } from "./dialer";
import { ContactsIcon, KeypadIcon, RecentsIcon, SettingsIcon } from "./icons";
import { ContactsPanel, RecentsPanel } from "./list-panels";
import { SettingsPanel } from "./settings-panel";
import { StatusLine } from "./status-line";
import { ringingPromptShown, TURN_ON_RINGING_BUTTON, TURN_ON_RINGING_TEXT } from "./ringing-prompt";
import { voicemailButton } from "./voicemail-button";
import { badgeText } from "./badge-text";
import { recentsTabName } from "./window-title";
import type { DesktopLinkState } from "../desktop/root-desktop-link";

const TAB_ICONS: Record<TabId, () => ReactNode> = {
  dialer: KeypadIcon,
  history: RecentsIcon,
  contacts: ContactsIcon,
  settings: SettingsIcon,
};

export interface MainColumnProps {
  readonly controller: AppController;
  readonly app: AppState;
  readonly phone: PhoneState;
  readonly calls: readonly CallRecord[];
  readonly unseenMissed: number;
  readonly link: DesktopLinkState | undefined;
  readonly inert: boolean;
}

function Notice({ children, tone }: { children: ReactNode; tone?: "warn" | "info" }) {
  return <div className={`notice ${tone ?? "info"}`}>{children}</div>;
}

/** Shown in a browser while calls could not ring: the ringtone is locked or notifications were never asked for. */
function promptShown(app: AppState, mode: "desktop" | "browser"): boolean {
  return ringingPromptShown({
    soundReady: true,
    browser: mode === "browser",
    locked: app.ringtoneLocked,
    permission: app.notificationPermission,
    pressed: app.askedForRinging,
  });
}

export function MainColumn({
  controller,
  app,
  phone,
  calls,
  unseenMissed,
  link,
  inert,
}: MainColumnProps) {
  const config = app.config;
  const dialRef = useRef<HTMLInputElement>(null);
  const usable = lineUsable(phone);
  const tab = TABS.find((entry) => entry.id === app.tab) ?? TABS[0];

  useEffect(() => {
    // Each request moves the focus into the number field once the Keypad has been drawn.
    if (app.dialFocusRequests > 0) dialRef.current?.focus({ preventScroll: true });
  }, [app.dialFocusRequests]);

  if (config === undefined || tab === undefined) return null;
  const lastEnded = phone.lastEndedCall;
  const badge = badgeText(unseenMissed);

  let panel: ReactNode;
  switch (tab.id) {
    case "dialer":
      panel = (
        <Dialer
          value={app.dialNumber}
          onChange={controller.setDialNumber}
          onDial={(number) => void controller.dial(number)}
          disabled={!usable}
          inputRef={dialRef}
          voicemail={voicemailButton(phone.voicemail)}
        />
      );
      break;
    case "history":
      panel = <RecentsPanel entries={phone.history} />;
      break;
    case "contacts":
      panel = (
        <ContactsPanel
          contacts={phone.contacts}
          canCall={usable}
          onCall={(extension) => void controller.dial(extension)}
        />
      );
      break;
    case "settings":
      panel = (
        <SettingsPanel
          config={config}
          cloudSession={app.cloudSession}
          doNotDisturb={phone.doNotDisturb}
          confirmedDoNotDisturb={app.confirmedDoNotDisturb}
          callReportsOn={app.callReportsOn}
          onDoNotDisturb={controller.setDoNotDisturb}
          onSignOut={controller.signOut}
          {...(controller.desktop === undefined
            ? {}
            : {
                computer: {
                  info: controller.desktop.info,
                  settings: link?.settings,
                  changeSettings: (change) => void controller.desktopLink?.changeSettings(change),
                },
              })}
        />
      );
      break;
  }

  return (
    <div className="main-column" inert={inert}>
      <StatusLine
        registration={phone.registration}
        doNotDisturb={phone.doNotDisturb}
        displayName={config.displayName}
        extension={config.extension}
      />
      <div className="notices">
        {promptShown(app, controller.mode) && (
          <Notice tone="warn">
            <span>{TURN_ON_RINGING_TEXT}</span>
            <button
              type="button"
              className="small-button"
              onClick={() => void controller.turnOnRinging()}
            >
              {TURN_ON_RINGING_BUTTON}
            </button>
          </Notice>
        )}
        {app.setupConfirmation && (
          <Notice>
            <span role="status">
              Set up as {config.displayName}, extension {config.extension}.
            </span>
            <span className="notice-actions">
              <button
                type="button"
                className="small-button"
                onClick={controller.dismissSetupConfirmation}
              >
                OK
              </button>
              <button type="button" className="small-button quiet" onClick={controller.signOut}>
                Not you? Sign out
              </button>
            </span>
          </Notice>
        )}
        {app.linkIgnoredNotice && (
          <Notice tone="warn">
            This {controller.mode === "desktop" ? "computer" : "browser"} is already set up. To use
            the new setup link, sign out in Settings and open the link again. Only use a setup link
            you were expecting.
          </Notice>
        )}
        {app.paused && (
          <Notice tone="warn">
            Service paused by your provider. Calls are off until it resumes; this phone reconnects
            by itself.
          </Notice>
        )}
        {lastEnded !== null && calls.length === 0 && (
          <Notice>
            Last call with {lastCallNumber(lastEnded)}:{" "}
            {endReasonWords(lastEnded.endReason ?? "hangup")}
          </Notice>
        )}
      </div>
      <section className={`panel panel-${tab.id}`} aria-labelledby="panel-title">
        <h2 id="panel-title" className={tab.id === "dialer" ? "sr-only" : "panel-title"}>
          {tab.label}
        </h2>
        {panel}
      </section>
      <nav className="tab-bar" role="tablist" aria-label="Phone">
        {TABS.map((entry) => {
          const TabIcon = TAB_ICONS[entry.id];
          const selected = entry.id === app.tab;
          const recents = entry.id === "history" && badge !== undefined;
          return (
            <button
              key={entry.id}
              type="button"
              role="tab"
              aria-selected={selected}
              className={`tab${selected ? " selected" : ""}`}
              {...(recents ? { "aria-label": recentsTabName(entry.label, unseenMissed) } : {})}
              onClick={() => controller.setTab(entry.id)}
            >
              <span className="tab-icon">
                <TabIcon />
                {recents && (
                  <span className="badge" aria-hidden="true">
                    {badge}
                  </span>
                )}
              </span>
              <span className="tab-label">{entry.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
