// Small stand-ins for the shell components, each noting its steps among the
// test platform's calls, so start-up can be tested as one sequence.
import { createMemoryLog, type MemoryLog } from "./testing/memory-log";
import type { ShellPage, WindowOptions } from "./platform/shell-window";
import {
  createTestPlatform,
  settle,
  type TestPlatform,
  type TestPlatformOptions,
} from "./testing/test-platform";
import { secureWebPreferences } from "./security/secure-web-preferences";
import { createShellClock } from "./shell-clock";
import type {
  CallPopupController,
  MessageGate,
  PageGuard,
  ShellComponents,
  ShellSettings,
  UpdaterParts,
} from "./shell-components";
import type { ShellContext } from "./shell-context";
import { start } from "./start-up";

export const GOOD_SETTINGS = {
  cloudUrl: "https://cloud.example.com",
  updateUrl: "https://cloud.example.com/downloads/",
};
export const NOW = Date.UTC(2025, 0, 2, 3, 4, 5);
export const ENGINE_SWITCHES = ["engine-a", "engine-b", "engine-c"];

function windowOptions(title: string, bridge: string, isPhone: boolean): WindowOptions {
  return {
    width: 390,
    height: 760,
    show: false,
    title,
    webPreferences: secureWebPreferences(bridge, true, isPhone),
  };
}

export interface FakeState {
  refusal: string | undefined;
  configStored: boolean;
  settings: ShellSettings;
  shuttingDown: boolean;
  updaterOff: string | undefined;
  encryptionAvailable: boolean;
  /** Makes the named fake step throw. */
  failAt: string | undefined;
  popup: CallPopupController | undefined;
  /** The ready watch's stuck action, once made. */
  stuck: (() => void) | undefined;
  /** The quit question's answer: true calls the quit off. */
  cancelQuit: boolean;
  updaterInput: Parameters<UpdaterParts["startUpdater"]>[0] | undefined;
  /** The shell context as the components receive it. */
  context: ShellContext | undefined;
}

/** A sender test as the page guard applies it: that page, its main frame, on that host. */
const ipcSenderIs: PageGuard["ipcSenderIs"] = (message, page, host) =>
  page !== undefined &&
  message.sender === page &&
  message.senderFrame !== null &&
  message.senderFrame === page.mainFrame() &&
  message.senderFrame.origin === `app://${host}`;

function fakeGate(test: TestPlatform): MessageGate {
  const { messages } = test.platform;
  return {
    onFrom(channel, from, record, handler) {
      messages.on(channel, (message, ...values) => {
        const parsed = record.safeParse(values[0]);
        if (from(message) && values.length <= 1 && parsed.success) handler(parsed.data);
      });
    },
    handleFrom(channel, from, record, handler) {
      messages.handle(channel, (message, ...values) => {
        const parsed = record.safeParse(values[0]);
        if (!from(message) || values.length > 1 || !parsed.success) throw new Error("refused");
        return handler(parsed.data);
      });
    },
  };
}

export function fakeComponents(test: TestPlatform, state: FakeState): ShellComponents {
  const note = (op: string, ...args: unknown[]) => {
    test.note(op, ...args);
    if (state.failAt === op) throw new Error(`${op} failed`);
  };
  return {
    launchGuard: {
      refusal: () => {
        note("launchGuard.refusal");
        return state.refusal;
      },
      engineSwitches: ENGINE_SWITCHES,
    },
    appScheme: {
      scheme: "app",
      privileges: { standard: true, secure: true, supportFetchAPI: true },
      createHandler: (roots, cloudOrigin) => {
        note("appScheme.createHandler", roots, cloudOrigin);
        return () => Promise.resolve({ status: 404, headers: [], body: null });
      },
    },
    pageGuard: {
      guardPage: (page, options) =>
        note("pageGuard.guardPage", (page as { id?: string }).id, options.isPhone),
      refuseClientCertificates: () => note("pageGuard.refuseClientCertificates"),
      hardenSession: () => note("pageGuard.hardenSession"),
      ipcSenderIs,
    },
    messageGate: () => {
      note("messageGate");
      return fakeGate(test);
    },
    links: {
      secondLaunchData: (argv) => {
        note("links.secondLaunchData");
        return { link: argv.includes("--link") ? "tovaline://setup#x" : null };
      },
      installLinks: ({ context, argv }) => {
        note("links.installLinks");
        state.context = context;
        if (argv.includes("--link")) {
          context.showPhone();
          context.sendCommand({ type: "setupLink", token: "T".repeat(43) });
        }
      },
    },
    menuAndTray: {
      appMenu: (platform) => {
        note("menuAndTray.appMenu", platform);
        return null;
      },
      installTray: () => note("menuAndTray.installTray"),
      installMissedCalls: () => {
        note("menuAndTray.installMissedCalls");
        return { refreshBadge: () => note("badge.refresh") };
      },
    },
    secretStore: {
      chooseEncryptor: () => ({
        available: () => Promise.resolve(state.encryptionAvailable),
        encrypt: () => Promise.reject(new Error("unused")),
        decrypt: () => Promise.reject(new Error("unused")),
      }),
      createSecretStore: (file) => {
        note("secretStore.create", file);
        return {
          load: async () => {
            note("secretStore.load");
            await settle();
            note("secretStore.loaded");
            return {};
          },
          save: () => Promise.resolve(),
          has: () => state.configStored,
        };
      },
    },
    shellSettings: {
      createShellSettings: (file) => {
        note("shellSettings.create", file);
        return {
          get: () => state.settings,
          update: (change) => {
            note("shellSettings.update", change);
            state.settings = { ...state.settings, ...change };
            return state.settings;
          },
        };
      },
    },
    windowBehaviour: {
      install: ({ platform }) => {
        note("windowBehaviour.install");
        platform.app.on("before-quit", (event) => {
          if (state.cancelQuit) event.preventDefault();
        });
        return () => state.shuttingDown;
      },
      offerMoveToApplications: () => {
        note("windowBehaviour.offerMoveToApplications");
        return Promise.resolve();
      },
      quitAndInstallOrRestart: () => note("windowBehaviour.quitAndInstallOrRestart"),
    },
    phoneWindow: {
      windowOptions: ({ bridge }) => windowOptions("Tovaline", bridge, true),
      createReadyWatch: (_clock, onStuck) => {
        note("phoneWindow.createReadyWatch");
        state.stuck = onStuck;
        return {
          loading: () => note("watch.loading"),
          loadEnded: () => note("watch.loadEnded"),
          gone: () => note("watch.gone"),
          ready: () => note("watch.ready"),
        };
      },
      createPhonePage: ({ loadURL, commands }) => {
        note("phoneWindow.createPhonePage");
        return {
          load: async () => {
            note("keeper.load");
            commands.reset();
            await loadURL();
          },
          listens: () => {
            note("keeper.listens");
            commands.ready();
          },
          gone: () => {
            note("keeper.gone");
            commands.reset();
          },
        };
      },
      createCrashRecovery: (reload) => {
        note("phoneWindow.createCrashRecovery");
        return () => {
          note("recovery");
          reload();
        };
      },
    },
    callPopup: {
      windowOptions: ({ bridge }) => windowOptions("Incoming call", bridge, false),
      backgroundColour: (platform, dark) =>
        platform === "mac" ? undefined : dark ? "#2B2B2B" : "#F9F9F9",
      createCallPopup: ({ createWindow }) => {
        note("callPopup.create");
        const controller: CallPopupController = {
          update: (calls) => note("popup.update", calls.length),
          answer: () => undefined,
          decline: () => undefined,
          ready: () => undefined,
          prepare: () => {
            note("popup.prepare");
            createWindow();
          },
          pageFailed: () => note("popup.pageFailed"),
        };
        state.popup = controller;
        return controller;
      },
      installCallPopup: () => note("callPopup.install"),
    },
    updater: {
      startUpdater: (input) => {
        note("updater.start");
        state.updaterInput = input;
        return {
          off: state.updaterOff,
          onQuit: () => note("updater.onQuit"),
          stop: () => note("updater.stop"),
        };
      },
    },
  };
}

export interface StartFixture {
  readonly test: TestPlatform;
  readonly log: MemoryLog;
  readonly state: FakeState;
  /** The platform becomes ready and the ready steps run to their end. */
  readonly ready: () => Promise<void>;
}

export interface StartFixtureOptions {
  readonly platform?: TestPlatformOptions;
  readonly state?: Partial<FakeState>;
  readonly buildSettings?: unknown;
  /** Leaves every component out. */
  readonly bare?: boolean;
  /** Real components in place of the fakes of the same name. */
  readonly real?: ShellComponents;
}

export function startShell(options: StartFixtureOptions = {}): StartFixture {
  const test = createTestPlatform({ os: "win32", ...options.platform });
  const log = createMemoryLog();
  const state: FakeState = {
    refusal: undefined,
    configStored: false,
    settings: {
      keepOnTop: false,
      startAtLogin: true,
      resumeHidden: false,
      resumeHiddenAt: 0,
      trayTipShown: false,
    },
    shuttingDown: false,
    updaterOff: undefined,
    encryptionAvailable: true,
    failAt: undefined,
    popup: undefined,
    stuck: undefined,
    cancelQuit: false,
    updaterInput: undefined,
    context: undefined,
    ...options.state,
  };
  start({
    platform: test.platform,
    buildSettings: "buildSettings" in options ? options.buildSettings : GOOD_SETTINGS,
    components: options.bare === true ? {} : { ...fakeComponents(test, state), ...options.real },
    clock: createShellClock(),
    calendarNow: () => NOW,
    openLog: (file) => {
      test.note("openLog", file);
      return log;
    },
    openRefusalLog: (file) => {
      test.note("openRefusalLog", file);
      return log;
    },
  });
  return {
    test,
    log,
    state,
    ready: async () => {
      await test.ready();
      await settle();
      await settle();
    },
  };
}

/** A message from the phone window's page, as its main frame on the phone's origin. */
export function phoneMessage(page: ShellPage & { frame: { origin: string } | null }) {
  if (page.frame !== null) page.frame.origin = "app://tovaline";
  return { sender: page, senderFrame: page.mainFrame() };
}
