import { useEffect, useMemo, useRef } from "react";
import { DEFAULT_BRANDING } from "@shared/phone-config";
import { callerLabel } from "@shared/text-rules";
import { Store } from "../engine/phone-store";
import type { DesktopLinkState } from "../desktop/root-desktop-link";
import type { AppController } from "../app/app-controller";
import { callOnScreen, otherHeldCalls, ringingCalls, withNames } from "./call-placement";
import { CallScreen } from "./call-screen";
import { IncomingCallBar } from "./incoming-call-bar";
import { IncomingCallLayer } from "./incoming-call-layer";
import { MainColumn } from "./main-column";
import { startRemoteAudio } from "../app/remote-audio-player";
import { SetupScreen } from "./setup-screen";
import { SpeakerSink } from "../app/speaker-sink";
import { useStore } from "./use-store";
import { unseenMissedCount } from "../engine/recents-seen";
import { lineDown } from "../engine/phone-state";
import { applyLook } from "./window-title";

const NO_LINK = new Store<DesktopLinkState>({ settings: undefined, callPopupFailed: false });

/** Plays the far end; one hidden element for the page's life. */
function RemoteAudio({ controller }: { controller: AppController }) {
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const { devices, phone } = controller;
    return startRemoteAudio({
      element,
      sink: new SpeakerSink(element),
      onRemoteStream: (handler) => phone.events.on("remoteStream", handler),
      speaker: () => devices.get().speakerId ?? undefined,
      onDevicesChange: (listener) => devices.subscribe(listener),
    });
  }, [controller]);
  return <audio ref={ref} className="remote-audio" autoPlay hidden />;
}

export function AppRoot({ controller }: { controller: AppController }) {
  const app = useStore(controller.state);
  const phone = useStore(controller.phone.store);
  const link = useStore(controller.desktopLink?.state ?? NO_LINK);
  const desktop = controller.mode === "desktop";
  const signedIn = app.config !== undefined;
  const unseenMissed = signedIn ? unseenMissedCount(phone.history, app.seenAt) : 0;

  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);

  useEffect(() => {
    applyLook(document, app.config?.branding, unseenMissed);
  }, [app.config?.branding, unseenMissed]);

  const calls = useMemo(
    () => withNames(phone.calls, phone.contacts),
    [phone.calls, phone.contacts],
  );
  const onScreen = callOnScreen(calls);
  const held = otherHeldCalls(calls, onScreen);
  const ringing = ringingCalls(calls);

  if (!signedIn) {
    const { cloud } = controller;
    return (
      <SetupScreen
        key={app.signedOutNotice ?? ""}
        appName={DEFAULT_BRANDING.appDisplayName}
        notice={app.signedOutNotice}
        place={desktop ? "computer" : "browser"}
        normalise={(text) => cloud.normaliseCodeEntry(text)}
        usable={(text) => cloud.parseSetupInput(text) !== undefined}
        onRedeem={controller.onRedeem}
        onSetUpFromLink={app.pendingSetupToken === undefined ? undefined : controller.setUpFromLink}
      />
    );
  }

  const branding = app.config?.branding ?? DEFAULT_BRANDING;
  const bars = desktop ? ringing.filter((call) => call.answering || link.callPopupFailed) : [];
  const barIds = bars.map((call) => call.id).join("\n");
  const browserRinging = !desktop && ringing.length > 0;
  const newestRinging = ringing[0];

  return (
    <div className={`phone${desktop ? " desktop" : " browser"}`}>
      <RemoteAudio controller={controller} />
      {bars.length > 0 && (
        <div className="incoming-bars">
          {bars.map((call) => (
            <IncomingCallBar
              key={call.id}
              call={call}
              barIds={barIds}
              onAnswer={controller.answer}
              onDecline={controller.decline}
            />
          ))}
        </div>
      )}
      {onScreen !== undefined && (
        <div className="call-layer" inert={browserRinging}>
          <CallScreen
            key={onScreen.id}
            call={onScreen}
            heldCalls={held}
            lineDown={lineDown(phone)}
            tones={app.tones.callId === onScreen.id ? app.tones.tones : ""}
            ringingCaller={
              desktop && newestRinging !== undefined ? callerLabel(newestRinging) : undefined
            }
            onShowingChange={controller.setCallScreenShowing}
            onHangup={controller.onHangup}
            onHold={controller.onHold}
            onUnhold={controller.onUnhold}
            onMute={controller.onMute}
            onUnmute={controller.onUnmute}
            onDtmf={controller.onDtmf}
            onBlindTransfer={controller.onBlindTransfer}
            onAttendedTransfer={controller.onAttendedTransfer}
            onCompleteTransfer={controller.onCompleteTransfer}
            onResume={controller.onResume}
          />
        </div>
      )}
      <MainColumn
        controller={controller}
        app={app}
        phone={phone}
        calls={calls}
        unseenMissed={unseenMissed}
        link={controller.desktopLink === undefined ? undefined : link}
        inert={browserRinging || (onScreen !== undefined && app.callScreenShowing)}
      />
      {!desktop &&
        calls
          .filter((call) => ringing.includes(call))
          .map((call) => (
            <IncomingCallLayer
              key={call.id}
              call={call}
              appDisplayName={branding.appDisplayName}
              onAnswer={controller.answer}
              onDecline={controller.decline}
            />
          ))}
    </div>
  );
}
