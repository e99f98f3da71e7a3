// The phone page's bridge to the shell, run in the page's isolated world before
// the page's own code at every load. The page sees a copy of the bridge made by
// the isolation layer: plain values and callable operations only.
import { contextBridge, ipcRenderer } from "electron";
import { DESKTOP_BRIDGE_KEY } from "@shared/desktop-channels";
import { ipcTransport } from "./bridge-transport";
import type { RendererIpc } from "./bridge-transport";
import { createDesktopBridge } from "./desktop-bridge";

const renderer: RendererIpc = ipcRenderer;
contextBridge.exposeInMainWorld(
  DESKTOP_BRIDGE_KEY,
  createDesktopBridge(ipcTransport(renderer), process.platform),
);
