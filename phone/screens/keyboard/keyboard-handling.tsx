import { useEffect, useLayoutEffect, useState, type RefObject } from "react";
import type { AppRootInput } from "../../app/app-root-input";
import { lineUsable } from "../../engine/phone-state";
import { callOnScreen, ringingCalls } from "../call/call-placement";
import { useStore } from "@ui/use-store";
import { createKeyHandlers, type KeyContext } from "./key-handlers";

export interface KeyboardHandlingProps {
  readonly input: Pick<AppRootInput, "stores" | "actions">;
  /** The call on screen shows in full, not as its bar: keys are meant for it. */
  readonly callScreenShowing: boolean;
  readonly dialRef: RefObject<HTMLInputElement | null>;
  readonly panelRef: RefObject<HTMLElement | null>;
}

/**
 * The keyboard of the signed-in phone: draws nothing, keeps the key handlers
 * on the window while it is drawn and hands them the page as it is at every
 * redraw.
 */
export function KeyboardHandling({
  input,
  callScreenShowing,
  dialRef,
  panelRef,
}: KeyboardHandlingProps) {
  const { stores, actions } = input;
  const calls = useStore(stores.phone, (phone) => phone.calls);
  const canDial = useStore(stores.phone, lineUsable);
  const number = useStore(stores.app, (app) => app.dialNumber);
  const keypadShowing = useStore(stores.app, (app) => app.tab === "keypad");
  const [handlers] = useState(() =>
    createKeyHandlers({
      now: () => performance.now(),
      focused: () => document.activeElement,
    }),
  );

  useLayoutEffect(() => {
    const context: KeyContext = {
      ringing: ringingCalls(calls).map((call) => call.id),
      onScreen: callScreenShowing ? callOnScreen(calls) : undefined,
      number,
      keypadShowing,
      canDial,
      dialBox: () => dialRef.current,
      panel: () => panelRef.current,
      setNumber: (change) =>
        actions.setDialNumber(
          typeof change === "string" ? change : change(stores.app.get().dialNumber),
        ),
      showKeypad: () => actions.showTab("keypad"),
      focusDialBox: actions.focusDialBox,
      dial(dialled) {
        actions.dial(dialled);
        actions.setDialNumber("");
      },
      answer: actions.answer,
      decline: actions.decline,
      hangup: actions.hangup,
      sendTone: (callId, key) => void actions.sendTone(callId, key),
    };
    handlers.update(context);
  });

  useEffect(() => handlers.install(window), [handlers]);
  return null;
}
