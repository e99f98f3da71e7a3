import { useEffect, useId, useRef, type RefObject } from "react";
import type { AppRootInput } from "../app/app-root-input";
import type { CallRecord } from "../engine/call-record";
import { PageNotices } from "./page-notices";
import { StatusLine } from "./status-line";
import { TabBar, TABS, tabElementId } from "./tab-bar";
import { TabPanel } from "./tab-panel";
import { useStore } from "./use-store";

export interface MainColumnProps {
  readonly input: AppRootInput;
  /** The calls in progress, named as the screens show them. */
  readonly calls: readonly CallRecord[];
  readonly inert: boolean;
  /** Where the key handling finds the dialer's number field and the panel. */
  readonly dialRef?: RefObject<HTMLInputElement | null>;
  readonly panelRef?: RefObject<HTMLElement | null>;
}

/** The status line, the notices, the shown tab's panel and the tab bar. */
export function MainColumn({ input, calls, inert, ...refs }: MainColumnProps) {
  const { stores } = input;
  const idPrefix = useId();
  const panelId = `${idPrefix}panel`;
  const ownDialRef = useRef<HTMLInputElement>(null);
  const dialRef = refs.dialRef ?? ownDialRef;
  const tab = useStore(stores.app, (app) => app.tab);
  const focusRequests = useStore(stores.app, (app) => app.dialFocusRequests);
  const registration = useStore(stores.phone, (phone) => phone.registration);
  const doNotDisturb = useStore(stores.phone, (phone) => phone.doNotDisturb);
  const config = useStore(stores.app, (app) => app.config);

  useEffect(() => {
    // Each request moves the focus into the number field once the Keypad has been drawn.
    if (focusRequests > 0) dialRef.current?.focus({ preventScroll: true });
  }, [focusRequests, dialRef]);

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
        ref={refs.panelRef}
        id={panelId}
        className={`panel panel-${tab}`}
        role="tabpanel"
        aria-labelledby={tabElementId(idPrefix, tab)}
      >
        <h2 className={tab === "dialer" ? "sr-only" : "panel-title"}>{label}</h2>
        <TabPanel input={input} dialRef={dialRef} />
      </section>
      <TabBar stores={stores} actions={input.actions} idPrefix={idPrefix} panelId={panelId} />
    </div>
  );
}
