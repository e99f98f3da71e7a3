// The signed-in phone: a chunk apart from the setup screen's, which a
// signed-out page draws without it.
import { useEffect, useMemo, useRef } from "react";
import { DEFAULT_BRANDING } from "@shared/phone-config";
import { callerLabel } from "@shared/text-rules";
import { lineDown } from "../../engine/phone-state";
import { callOnScreen, otherHeldCalls, ringingCalls, withNames } from "../call/call-placement";
import { CallScreen } from "../call/call-screen";
import { useCallScreenLayout } from "../call/use-call-screen-layout";
import { IncomingCallBar } from "../call/incoming-call-bar";
import { IncomingCallLayer } from "../call/incoming-call-layer";
import { KeyboardHandling } from "../keyboard/keyboard-handling";
import { MainColumn } from "./main-column";
import { useStore } from "@ui/use-store";
import type { AppRootInput } from "../../app/app-root-input";

/** Plays the far end; one hidden element for the page's life. */
interface PhoneScreensProps {
  readonly input: AppRootInput;
}

/**
 * The element exists only after the first draw, so it is handed over in an effect. What
 * playRemoteAudio returns becomes the cleanup, run on unmount or when the input changes.
 */
function RemoteAudio({ input }: PhoneScreensProps) {
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const element = ref.current;
    return element === null ? undefined : input.playRemoteAudio(element);
  }, [input]);
  return <audio ref={ref} className="remote-audio" autoPlay hidden />;
}

/** The signed-in phone: the call screens over the main column. */
export function PhoneScreens({ input }: PhoneScreensProps) {
  const { stores, actions } = input;
  const desktop = input.mode === "desktop";
  const phoneCalls = useStore(stores.phone, (phone) => phone.calls);
  const contacts = useStore(stores.phone, (phone) => phone.contacts);
  const down = useStore(stores.phone, lineDown);
  const appDisplayName = useStore(
    stores.app,
    (app) => (app.config?.branding ?? DEFAULT_BRANDING).appDisplayName,
  );
  const callPopupFailed = useStore(stores.desktopLink, (link) => link.callPopupFailed);
  const dialRef = useRef<HTMLInputElement>(null);
  const panelRef = useRef<HTMLElement>(null);

  // Names are added once here and the same list feeds the call screen, the incoming calls and the
  // main column, so they agree on who is calling. The memo keeps the list's identity until the
  // calls or contacts change.
  const calls = useMemo(() => withNames(phoneCalls, contacts), [phoneCalls, contacts]);
  const onScreen = callOnScreen(calls);
  const [layout, setLayout] = useCallScreenLayout(onScreen?.id);
  // Only the full layout covers the main column and makes it inert; in another layout the column
  // stays usable during the call.
  const callScreenShowing = onScreen !== undefined && layout === "full";
  const held = otherHeldCalls(calls, onScreen);
  const ringing = ringingCalls(calls);
  // On the desktop a ringing call gets a bar only while it is being answered or when the call
  // popup failed. With two ringing, one of them being answered and the popup working, one bar is
  // drawn.
  const bars = desktop ? ringing.filter((call) => call.answering || callPopupFailed) : [];
  // A joined string compares by value, so redrawing with the same bars passes an equal prop, where
  // a new array would differ each time.
  const barIds = bars.map((call) => call.id).join("\n");
  // In the browser a ringing call makes both the call layer and the main column inert, which
  // leaves the incoming layers to take the input.
  const browserRinging = !desktop && ringing.length > 0;
  const newestRinging = ringing[0];

  // The browser's incoming layers are filtered out of calls, so they keep that list's order and
  // not the order of ringing. The includes test compares by identity: ringingCalls has to hand
  // back the very objects it was given, or no layer would be drawn.
  return (
    <div className={`phone${desktop ? " desktop" : " browser"}`}>
      <RemoteAudio input={input} />
      {/* One landmark for every screen of the phone; what is covered is made inert below it. */}
      <main className="phone-main">
        {bars.length > 0 && (
          <div className="incoming-bars">
            {bars.map((call) => (
              <IncomingCallBar key={call.id} call={call} barIds={barIds} actions={actions} />
            ))}
          </div>
        )}
        <div className="phone-stage">
          {onScreen !== undefined && (
            <div className="call-layer" inert={browserRinging}>
              <CallScreen
                key={onScreen.id}
                call={onScreen}
                heldCalls={held}
                lineDown={down}
                ringingCaller={
                  desktop && newestRinging !== undefined ? callerLabel(newestRinging) : undefined
                }
                layout={layout}
                onLayoutChange={setLayout}
                actions={actions}
              />
            </div>
          )}
          <MainColumn
            input={input}
            calls={calls}
            inert={browserRinging || callScreenShowing}
            dialRef={dialRef}
            panelRef={panelRef}
          />
        </div>
        {!desktop &&
          calls
            .filter((call) => ringing.includes(call))
            .map((call) => (
              <IncomingCallLayer
                key={call.id}
                call={call}
                inProgress={onScreen}
                appDisplayName={appDisplayName}
                actions={actions}
              />
            ))}
      </main>
      <KeyboardHandling
        input={input}
        callScreenShowing={callScreenShowing}
        dialRef={dialRef}
        panelRef={panelRef}
      />
    </div>
  );
}
