import "./main-column.css";
import { useEffect, useId, useRef, type RefObject } from "react";
import type { AppRootInput } from "../../app/app-root-input";
import type { CallRecord } from "../../engine/call-record";
import { lineUsable } from "../../engine/phone-state";
import { PageNotices } from "./page-notices";
import { PanelScroll } from "./panel-scroll";
import { StatusLine } from "./status-line";
import { TabBar, TABS, tabElementId } from "./tab-bar";
import { TabPanel } from "./tab-panel";
import { useStore } from "@ui/use-store";

export interface MainColumnProps {
  readonly input: AppRootInput;
  /** The calls in progress, named as the screens show them. */
  readonly calls: readonly CallRecord[];
  readonly inert: boolean;
  /** Where the key handling finds the Keypad's number field and the panel. */
  readonly dialRef?: RefObject<HTMLInputElement | null>;
  readonly panelRef?: RefObject<HTMLElement | null>;
}

/** The status line, the notices, the shown tab's panel and the tab bar. */
export function MainColumn({ input, calls, inert, ...refs }: MainColumnProps) {
  const { stores } = input;
  const idPrefix = useId();
  const panelId = `${idPrefix}panel`;
  const ownDialRef = useRef<HTMLInputElement>(null);
  const ownPanelRef = useRef<HTMLElement>(null);
  const panelRef = refs.panelRef ?? ownPanelRef;
  const dialRef = refs.dialRef ?? ownDialRef;
  const callRef = useRef<HTMLButtonElement>(null);
  const callFocusDone = useRef(0);
  const tab = useStore(stores.app, (app) => app.tab);
  const focusRequests = useStore(stores.app, (app) => app.dialFocusRequests);
  const registration = useStore(stores.phone, (phone) => phone.registration);
  const doNotDisturb = useStore(stores.phone, (phone) => phone.doNotDisturb);
  const config = useStore(stores.app, (app) => app.config);
  const callFocusRequests = useStore(stores.app, (app) => app.callFocusRequests);
  const linkReady = useStore(stores.app, (app) => app.dialLinkNotice?.kind === "ready");
  const usable = useStore(stores.phone, lineUsable);

  useEffect(() => {
    // Each request moves the focus into the number field once the Keypad has been drawn.
    if (focusRequests > 0) dialRef.current?.focus({ preventScroll: true });
  }, [focusRequests, dialRef]);

  useEffect(() => {
    // A link's number waits for the Call button to be pressable (the line may
    // still be connecting, a call screen may cover it); once the person changes
    // the number, the focus is theirs.
    const button = callRef.current;
    if (callFocusRequests <= callFocusDone.current || !linkReady || inert) return;
    if (button === null || !usable || tab !== "keypad") return;
    button.focus({ preventScroll: true });
    if (button.ownerDocument.activeElement === button) callFocusDone.current = callFocusRequests;
  }, [callFocusRequests, linkReady, inert, usable, tab]);

  if (config === undefined) return null;
  const label = TABS.find((entry) => entry.id === tab)?.label;
  return (
    <div className="main-column" inert={inert}>
      <StatusLine
        registration={registration}
        doNotDisturb={doNotDisturb}
        displayName={config.displayName}
        extension={config.extension}
      />
      <PageNotices input={input} calls={calls} />
      <section
        ref={panelRef}
        id={panelId}
        className={`panel panel-${tab}`}
        role="tabpanel"
        aria-labelledby={tabElementId(idPrefix, tab)}
      >
        <h1 className={tab === "keypad" ? "sr-only" : "panel-title"}>{label}</h1>
        <PanelScroll.Provider value={panelRef}>
          <TabPanel input={input} dialRef={dialRef} callRef={callRef} />
        </PanelScroll.Provider>
      </section>
      <TabBar stores={stores} actions={input.actions} idPrefix={idPrefix} panelId={panelId} />
    </div>
  );
}
