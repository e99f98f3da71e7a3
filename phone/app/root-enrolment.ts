import type { CloudDevice } from "../cloud/cloud-api";
import type { Enrolment, EnrolmentRoot } from "../cloud/enrolment";
import type { KeyValueStorage, ListedStorage } from "../engine/key-value-storage";
import type { Store } from "@shared/store";
import type { AppState } from "./app-state";
import type { CloudLink } from "./cloud-link";
import { removeUnkeptKeys } from "./kept-storage-keys";
import type { PageAudioDevices, PageFavourites, PageRecentsSeen } from "./page-services";

export interface RootEnrolmentOptions {
  readonly cloud: Pick<CloudLink, "createEnrolment">;
  readonly state: Store<AppState>;
  readonly secrets: KeyValueStorage;
  /** The page's own local storage. */
  readonly local: ListedStorage;
  readonly device: CloudDevice;
  readonly recentsSeen: Pick<PageRecentsSeen, "reset">;
  readonly devices: Pick<PageAudioDevices, "clear">;
  readonly favourites: Pick<PageFavourites, "clear">;
  readonly turnOnRinging: () => Promise<void>;
  /** Desktop mode: so the device names are known once the phone is set up. */
  readonly afterSetup?: (() => Promise<void>) | undefined;
}

/** Setup and sign-out, changing the page's state; the phone's lifecycle follows the config. */
export function createRootEnrolment(options: RootEnrolmentOptions): Enrolment {
  const { state } = options;
  const root: EnrolmentRoot = {
    isSignedIn: () => state.get().config !== undefined,
    session: () => state.get().cloudSession,
    pendingSetupToken: () => state.get().pendingSetupToken,
    setPendingSetupToken: (pendingSetupToken) => state.set({ pendingSetupToken }),
    showLinkIgnored: () => state.set({ linkIgnoredNotice: true }),
    enrolled(config, cloudSession) {
      state.set({
        config,
        cloudSession,
        signedOutNotice: undefined,
        linkIgnoredNotice: false,
        pendingSetupToken: undefined,
        setupConfirmation: true,
        tab: "keypad",
      });
    },
    signedOut(notice) {
      // A number put on the Keypad while signed out belongs to whoever opened the link.
      const keypad =
        state.get().config === undefined ? {} : { dialNumber: "", dialLinkNotice: undefined };
      state.set({
        config: undefined,
        cloudSession: undefined,
        paused: false,
        ...keypad,
        signedOutNotice: notice,
        linkIgnoredNotice: false,
        setupConfirmation: false,
        tab: "keypad",
      });
    },
  };
  return options.cloud.createEnrolment({
    secrets: options.secrets,
    storage: options.local,
    setupOrigin: () => state.get().setupCloudOrigin,
    device: options.device,
    root,
    localData: {
      resetRecentsSeen: () => options.recentsSeen.reset(),
      clearDeviceChoices: () => options.devices.clear(),
      clearFavourites: () => options.favourites.clear(),
      removeUnkeptKeys: () => removeUnkeptKeys(options.local),
    },
    turnOnRinging: options.turnOnRinging,
    ...(options.afterSetup !== undefined ? { afterSetup: options.afterSetup } : {}),
  });
}
