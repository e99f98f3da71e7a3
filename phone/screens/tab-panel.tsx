import { Suspense, type RefObject } from "react";
import type { AppRootInput } from "../app/app-root-input";
import { lineUsable } from "../engine/phone-state";
import { DialLinkNotice } from "./dial-link-notice";
import { Dialer } from "./dialer";
import { contactsTab, recentsTab, settingsPanel } from "./later-screens";
import { useStore } from "./use-store";
import { voicemailButton } from "./voicemail-button";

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
  switch (tab) {
    case "dialer":
      return <KeypadTab input={input} usable={usable} dialRef={dialRef} callRef={callRef} />;
    case "history":
      return (
        <Suspense>
          <recentsTab.Screen input={input} />
        </Suspense>
      );
    case "contacts":
      return (
        <Suspense>
          <contactsTab.Screen input={input} />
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

function KeypadTab(props: TabPanelProps & { readonly usable: boolean }) {
  const { input, usable, dialRef, callRef } = props;
  const { stores, actions } = input;
  const number = useStore(stores.app, (app) => app.dialNumber);
  const voicemail = useStore(stores.phone, (phone) => phone.voicemail);
  return (
    <>
      <DialLinkNotice input={input} />
      <Dialer
        value={number}
        onChange={actions.setDialNumber}
        onDial={(dialled) => actions.dial(dialled)}
        disabled={!usable}
        inputRef={dialRef}
        callRef={callRef}
        voicemail={voicemailButton(voicemail)}
      />
    </>
  );
}
