/*
 * Shows the chosen tab's content and, on the tabs other than Settings, a hint while the line is
 * not usable. The line's state is read here once and passed down as the id of that hint, plus a
 * plain flag for the Keypad. The Keypad is drawn directly, while the other screens sit in Suspense
 * boundaries because they may still be loading.
 */
import { Suspense, useId, type RefObject } from "react";
import type { AppRootInput } from "../../app/app-root-input";
import { lineUsable } from "../../engine/phone-state";
import { callsWaitText } from "./calls-wait";
import { DialLinkNotice } from "../keypad/dial-link-notice";
import { KeypadPanel } from "../keypad/keypad-panel";
import { contactsTab, recentsTab, settingsPanel } from "./lazy-tabs";
import { useStore } from "@ui/use-store";
import { voicemailButton } from "../keypad/voicemail-button";

export interface TabPanelProps {
  readonly input: Pick<AppRootInput, "mode" | "stores" | "actions" | "desktopInfo">;
  readonly dialRef: RefObject<HTMLInputElement | null>;
  readonly callRef: RefObject<HTMLButtonElement | null>;
}

/** The shown tab's content. */
export function TabPanel({ input, dialRef, callRef }: TabPanelProps) {
  const { stores } = input;
  const tab = useStore(stores.app, (app) => app.tab);
  const usable = useStore(stores.phone, lineUsable);
  const registration = useStore(stores.phone, (phone) => phone.registration);
  // Called even when no hint is drawn, since a hook may not be skipped.
  const waitId = useId();
  // Whatever dials is switched off while the line is not usable; this says why, and each points at it.
  const waitReasonId = usable ? undefined : waitId;
  // Settings gets neither the hint nor waitReasonId. On the other tabs the hint is drawn exactly
  // when waitReasonId is set, so the id does not point at a missing element.
  const wait =
    usable || tab === "settings" ? undefined : (
      <p id={waitId} className="hint calls-wait">
        {callsWaitText(registration)}
      </p>
    );
  switch (tab) {
    case "keypad":
      return (
        <>
          {wait}
          <KeypadTab
            input={input}
            usable={usable}
            waitReasonId={waitReasonId}
            dialRef={dialRef}
            callRef={callRef}
          />
        </>
      );
    case "recents":
      // Has no fallback, so while the screen suspends nothing shows, the hint included, and both
      // appear together.
      return (
        <Suspense>
          {wait}
          <recentsTab.Screen input={input} waitReasonId={waitReasonId} />
        </Suspense>
      );
    case "contacts":
      return (
        <Suspense>
          {wait}
          <contactsTab.Screen input={input} waitReasonId={waitReasonId} />
        </Suspense>
      );
    case "settings":
      return (
        <Suspense>
          <settingsPanel.Screen input={input} />
        </Suspense>
      );
  }
}

/**
 * Being a component of its own, it reads the typed number only while the Keypad is shown, and a
 * new digit need not redraw the panel around it.
 */
function KeypadTab(
  props: TabPanelProps & { readonly usable: boolean; readonly waitReasonId: string | undefined },
) {
  const { input, usable, waitReasonId, dialRef, callRef } = props;
  const { stores, actions } = input;
  const number = useStore(stores.app, (app) => app.dialNumber);
  const voicemail = useStore(stores.phone, (phone) => phone.voicemail);
  return (
    <>
      <DialLinkNotice input={input} />
      <KeypadPanel
        value={number}
        onChange={actions.setDialNumber}
        onDial={(dialled) => actions.dial(dialled)}
        disabled={!usable}
        disabledReasonId={waitReasonId}
        inputRef={dialRef}
        callRef={callRef}
        voicemail={voicemailButton(voicemail)}
      />
    </>
  );
}
