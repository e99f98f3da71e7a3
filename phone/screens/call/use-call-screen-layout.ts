import { useCallback, useState } from "react";

/** The call screen in full, or folded into its bar above the main column. */
export type CallScreenLayout = "full" | "minimised";

/** The layout last chosen, and for which call. */
export interface ChosenLayout {
  readonly callId: string | undefined;
  readonly layout: CallScreenLayout;
}

/** A choice holds for its own call only: any other call on screen shows in full. */
export function layoutOf(chosen: ChosenLayout, callId: string | undefined): CallScreenLayout {
  return chosen.callId === callId ? chosen.layout : "full";
}

/**
 * The layout of the call on screen, kept by the screens: each call that comes
 * on screen shows in full at first, also one that was minimised before
 * another call took the screen.
 */
export function useCallScreenLayout(
  callId: string | undefined,
): [CallScreenLayout, (layout: CallScreenLayout) => void] {
  const [chosen, setChosen] = useState<ChosenLayout>({ callId, layout: "full" });
  // Another call came on screen: the choice made for the one before is over.
  if (chosen.callId !== callId) setChosen({ callId, layout: "full" });
  const setLayout = useCallback(
    (layout: CallScreenLayout) => setChosen({ callId, layout }),
    [callId],
  );
  return [layoutOf(chosen, callId), setLayout];
}
