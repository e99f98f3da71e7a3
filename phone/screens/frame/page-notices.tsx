/*
 * Stacks the notices that sit above the panel, each drawn on a condition of its own, so several
 * can show at once. The conditions come from the stores, and the buttons answer through actions,
 * whose store changes then add or remove notices. The last call's line also depends on the calls
 * passed in.
 */
import "./page-notices.css";
import type { ReactNode } from "react";
import type { AppRootInput } from "../../app/app-root-input";
import type { CallRecord } from "../../engine/call-record";
import { lastCallNumber } from "../call/call-labels";
import { endReasonWords } from "../shared/end-reason-words";
import { LongText } from "../shared/long-text";
import { SignOutButton } from "../shared/sign-out-button";
import { ringingPromptShown, TURN_ON_RINGING_BUTTON, TURN_ON_RINGING_TEXT } from "./ringing-prompt";
import { useStore } from "@ui/use-store";

function Notice({ children, tone }: { children: ReactNode; tone?: "warn" | "info" }) {
  return <div className={`notice ${tone ?? "info"}`}>{children}</div>;
}

/**
 * A call that ended without a recorded reason is worded as a plain hangup.
 */
function lastCallText(call: CallRecord): string {
  return `Last call with ${lastCallNumber(call)}: ${endReasonWords(call.endReason ?? "hangup")}`;
}

export interface PageNoticesProps {
  /**
   * Narrowed to the three parts read here, so a caller need not build the whole input.
   */
  readonly input: Pick<AppRootInput, "mode" | "stores" | "actions">;
  /** The calls in progress, named as the screens show them. */
  readonly calls: readonly CallRecord[];
}

/** The notices above the panel, from the ringing prompt to the last call's end. */
export function PageNotices({ input, calls }: PageNoticesProps) {
  const { stores, actions, mode } = input;
  // Any mode but browser is worded as a computer in the notices and the sign-out.
  const browser = mode === "browser";
  const locked = useStore(stores.ringtone, (ringtone) => ringtone.locked);
  const permission = useStore(stores.notifierPermission, (permission) => permission);
  // After a press, a notification permission still at its default no longer keeps the prompt up,
  // but locked sound does.
  const pressed = useStore(stores.app, (app) => app.askedForRinging);
  const config = useStore(stores.app, (app) => app.config);
  // The flag alone is not enough: the text takes the display name and extension from the config,
  // so the notice waits until there is one.
  const confirmation = useStore(stores.app, (app) => app.setupConfirmation);
  const linkIgnored = useStore(stores.app, (app) => app.linkIgnoredNotice);
  const paused = useStore(stores.app, (app) => app.paused);
  // Null means there is no ended call to tell of. A record stays hidden while the calls list has
  // even one entry, and shows again once the list is empty if the store still holds it.
  const lastEnded = useStore(stores.phone, (phone) => phone.lastEndedCall);
  // Web views keep sound and notifications off until the user acts.
  const prompt = ringingPromptShown({ soundReady: true, browser, locked, permission, pressed });

  return (
    <div className="notices">
      {prompt && (
        <Notice tone="warn">
          <span>{TURN_ON_RINGING_TEXT}</span>
          <button
            type="button"
            className="small-button"
            onClick={() => void actions.turnOnRinging()}
          >
            {TURN_ON_RINGING_BUTTON}
          </button>
        </Notice>
      )}
      {confirmation && config !== undefined && (
        <Notice>
          <span role="status">
            Set up as {config.displayName}, extension {config.extension}.
          </span>
          {/* A block: the sign-out's question is drawn inside it. */}
          <div className="notice-actions">
            <button
              type="button"
              className="small-button"
              onClick={actions.dismissSetupConfirmation}
            >
              OK
            </button>
            <SignOutButton
              label="Not you? Sign out"
              className="small-button quiet"
              place={browser ? "browser" : "computer"}
              onSignOut={actions.signOut}
            />
          </div>
        </Notice>
      )}
      {linkIgnored && (
        <Notice tone="warn">
          This {browser ? "browser" : "computer"} is already set up. To use the new setup link, sign
          out in Settings and open the link again. Only use a setup link you were expecting.
        </Notice>
      )}
      {paused && (
        <Notice tone="warn">
          Service paused by your provider. Calls are off until it resumes; this phone reconnects by
          itself.
        </Notice>
      )}
      {lastEnded !== null && calls.length === 0 && (
        <Notice>
          <LongText className="last-call-text" text={lastCallText(lastEnded)} />
        </Notice>
      )}
    </div>
  );
}
