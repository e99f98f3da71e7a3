/*
 * Draws the choice of microphone and speaker, the test sound and the notices about ringing. What
 * is shown comes from the devices, notifier permission and app stores, and each click or choice
 * goes out as an action, so the picture changes only when a store does. What the browser allows
 * shapes the group: the speaker's select, the button for names and the pop-up warning each depend
 * on a flag.
 */
import "./sound-settings.css";
import { useId } from "react";
import type { AppRootInput } from "../../app/app-root-input";
import type { AudioDevice, AudioDeviceKind } from "../../browser/audio-devices";
import { useStore } from "@ui/use-store";

/**
 * The text of the first option in both selects.
 */
export const SYSTEM_DEFAULT = "System default";

/**
 * Shown beside the button while the test sound plays.
 */
export const TEST_SOUND_PLAYING = "Playing…";

/** How to undo a refusal; the page reads the permission again when it comes back to the front. */
export const ALLOW_POP_UPS =
  "To allow them, click the icon at the left of the address bar, open the site settings and set Notifications to Allow.";

// No device id is empty, so the empty value can stand for the system default.
const DEFAULT_VALUE = "";

/**
 * One select for either kind of device. It translates between the select's strings and the ids
 * outside, where undefined means the system default.
 */
function DeviceChoice(props: {
  readonly label: string;
  readonly kind: AudioDeviceKind;
  readonly devices: readonly AudioDevice[];
  /**
   * Undefined selects the first option, whose value is empty.
   */
  readonly chosen: string | undefined;
  /**
   * The kind is handed back with the id, so one action can serve both selects.
   */
  readonly onChoose: (kind: AudioDeviceKind, id: string | undefined) => void;
}) {
  const id = useId();
  return (
    <div className="setting-field">
      <label htmlFor={id}>{props.label}</label>
      <select
        id={id}
        className="text-field device-choice"
        value={props.chosen ?? DEFAULT_VALUE}
        onChange={(event) => {
          // Choosing "mic-2" reports that id; choosing the system default reads as "" here and is
          // reported as undefined, so the empty string never leaves this component as an id.
          const value = event.target.value;
          props.onChoose(props.kind, value === DEFAULT_VALUE ? undefined : value);
        }}
      >
        <option value={DEFAULT_VALUE}>{SYSTEM_DEFAULT}</option>
        {props.devices.map((device) => (
          <option key={device.id} value={device.id}>
            {device.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The microphone and speaker, the test sound, and what keeps a call from ringing. */
export function SoundSettings({
  input,
}: {
  readonly input: Pick<AppRootInput, "mode" | "stores" | "actions">;
}) {
  const { stores, actions } = input;
  const microphones = useStore(stores.devices, (devices) => devices.microphones);
  const speakers = useStore(stores.devices, (devices) => devices.speakers);
  const microphoneId = useStore(stores.devices, (devices) => devices.microphoneId);
  const speakerId = useStore(stores.devices, (devices) => devices.speakerId);
  // When false, a sentence takes the place of the speaker's select, and the speakers and the
  // chosen id go unused.
  const speakerChoice = useStore(stores.devices, (devices) => devices.speakerChoice);
  // While true, a button is offered that runs the action for showing the names.
  const namesHidden = useStore(stores.devices, (devices) => devices.namesHidden);
  // Only an outright refusal counts. A permission of "default" has not been asked for yet and gets
  // no warning.
  const refused = useStore(stores.notifierPermission, (permission) => permission === "denied");
  // Drives both the button's look and the status text. The status element stays in the page while
  // it is empty, so that a screen reader already watches it when the text arrives.
  const playing = useStore(stores.app, (app) => app.testSoundPlaying);
  return (
    <section className="settings-group sound-settings" aria-label="Sound">
      <DeviceChoice
        label="Microphone"
        kind="microphone"
        devices={microphones}
        chosen={microphoneId}
        onChoose={actions.chooseAudioDevice}
      />
      {speakerChoice ? (
        <DeviceChoice
          label="Speaker"
          kind="speaker"
          devices={speakers}
          chosen={speakerId}
          onChoose={actions.chooseAudioDevice}
        />
      ) : (
        <p className="hint">This browser plays calls through the computer's sound settings.</p>
      )}
      <div className="sound-actions">
        <button
          type="button"
          className={`small-button${playing ? " playing" : ""}`}
          onClick={actions.playTestSound}
        >
          Play test sound
        </button>
        <span className="test-sound-status" role="status">
          {playing ? TEST_SOUND_PLAYING : ""}
        </span>
        {namesHidden && (
          <button
            type="button"
            className="small-button"
            onClick={() => void actions.showDeviceNames()}
          >
            Show headset names
          </button>
        )}
      </div>
      {refused && (
        <p className="notice warn">
          Call pop-ups are blocked for this site in the browser's settings. {ALLOW_POP_UPS}
        </p>
      )}
      {input.mode === "browser" && (
        <p className="hint">Calls ring only while this tab or window is open.</p>
      )}
    </section>
  );
}
