import { DESKTOP_IPC } from "@shared/desktop-channels";
import type { DesktopBridge } from "@shared/desktop-bridge";
import type {
  DesktopCommand,
  DesktopInfo,
  DesktopSecrets,
  DesktopSettings,
} from "@shared/desktop-records";
import type { BridgeTransport } from "./bridge-transport";

interface Subscription {
  readonly listener: (command: DesktopCommand) => void;
}

/**
 * The phone page's bridge for one load of the page. It forwards values
 * unchanged and checks nothing but a listener's type: the shell checks
 * everything. It listens for commands at once, before the page's code runs.
 */
export function createDesktopBridge(transport: BridgeTransport, os: string): DesktopBridge {
  let subscriptions: readonly Subscription[] = [];
  let readySent = false;

  transport.on(DESKTOP_IPC.command, (command) => {
    // Those present when the command arrives, in the order they were made.
    for (const { listener } of subscriptions) {
      try {
        listener(command as DesktopCommand);
      } catch {
        // One listener's failure does not keep the command from the others.
      }
    }
  });

  const post = (channel: string, value: unknown): void => {
    try {
      transport.send(channel, value);
    } catch {
      // A value the transport cannot carry is lost like any the shell refuses.
    }
  };

  const bridge: DesktopBridge = {
    platform: os === "darwin" ? "mac" : "windows",
    getInfo: async () => (await transport.invoke(DESKTOP_IPC.info)) as DesktopInfo,
    loadSecrets: async () => (await transport.invoke(DESKTOP_IPC.loadSecrets)) as DesktopSecrets,
    saveSecret: async (key, value) => {
      await transport.invoke(DESKTOP_IPC.saveSecret, { key, value });
    },
    setCallPopup: (calls) => post(DESKTOP_IPC.callPopup, calls),
    notifyMissedCall: (notice) => post(DESKTOP_IPC.missedCall, notice),
    reportStatus: (status) => post(DESKTOP_IPC.status, status),
    getSettings: async () => (await transport.invoke(DESKTOP_IPC.getSettings)) as DesktopSettings,
    setSettings: async (change) =>
      (await transport.invoke(DESKTOP_IPC.setSettings, change)) as DesktopSettings,
    onCommand: (listener) => {
      if (typeof listener !== "function") throw new TypeError("onCommand needs a function");
      const subscription: Subscription = { listener };
      subscriptions = [...subscriptions, subscription];
      if (!readySent) {
        // Once per page load: the shell holds its commands until it hears this.
        readySent = true;
        try {
          transport.send(DESKTOP_IPC.commandsReady);
        } catch {
          // The shell's ready watch tells the person if the page never got through.
        }
      }
      return () => {
        subscriptions = subscriptions.filter((entry) => entry !== subscription);
      };
    },
  };
  return Object.freeze(bridge);
}
