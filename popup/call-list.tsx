import "./call-list.css";
import { useEffect, useMemo, useState } from "react";
import type { CallPopupBridge } from "@shared/call-popup-bridge";
import { CallListStore, selectRows } from "./call-list-store";
import { CallRow } from "./call-row";
import { guardedActions } from "./guarded-actions";
import { useStore } from "@ui/use-store";

export interface CallListProps {
  readonly bridge: CallPopupBridge;
  readonly now: () => number;
  readonly locales?: string | readonly string[];
}

/** The ringing calls of the latest view; nothing while none ring. */
export function CallList({ bridge, now, locales }: CallListProps) {
  const [store] = useState(() => new CallListStore(now, locales));
  useEffect(() => store.follow(bridge), [store, bridge]);
  const actions = useMemo(() => guardedActions(bridge, store), [bridge, store]);
  const rows = useStore(store, selectRows);
  if (rows.length === 0) return null;
  return (
    <ul className="call-list" aria-label="Incoming calls">
      {rows.map((row) => (
        <CallRow key={row.callId} row={row} actions={actions} />
      ))}
    </ul>
  );
}
