import { DESKTOP_IPC } from "@shared/desktop-channels";
import type { DesktopBridge } from "@shared/desktop-bridge";
import { sendQuietly, type BridgeTransport } from "./bridge-transport";
import { createShellListeners } from "./shell-listeners";

/**
 * The phone page's bridge for one load of the page. It forwards values
 * unchanged and checks nothing but a listener's type: the shell checks
 * everything. It listens for commands at once, before the page's code runs.
 */
export function createDesktopBridge(transport: BridgeTransport, os: string): DesktopBridge {
  const onCommand = createShellListeners(transport, {
    channel: DESKTOP_IPC.command,
    // The shell holds its commands until it hears this.
    ready: DESKTOP_IPC.commandsReady,
    operation: "onCommand",
  });

  const bridge: DesktopBridge = {
    platform: os === "darwin" ? "mac" : "windows",
    getInfo: async () => transport.invoke(DESKTOP_IPC.info),
    loadSecrets: async () => transport.invoke(DESKTOP_IPC.loadSecrets),
    saveSecret: async (key, value) => {
      await transport.invoke(DESKTOP_IPC.saveSecret, { key, value });
    },
    setCallPopup: (calls) => sendQuietly(transport, DESKTOP_IPC.callPopup, calls),
    notifyMissedCall: (notice) => sendQuietly(transport, DESKTOP_IPC.missedCall, notice),
    reportStatus: (status) => sendQuietly(transport, DESKTOP_IPC.status, status),
    getSettings: async () => transport.invoke(DESKTOP_IPC.getSettings),
    setSettings: async (change) => transport.invoke(DESKTOP_IPC.setSettings, change),
    onCommand,
  };
  return Object.freeze(bridge);
}
