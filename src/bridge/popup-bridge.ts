// The call popup page's bridge to the shell, run in the page's isolated world
// before the page's own code at every load. The page sees a copy of the bridge
// made by the isolation layer: callable operations only.
import { contextBridge, ipcRenderer } from "electron";
import { CALL_POPUP_BRIDGE_KEY } from "@shared/desktop-channels";
import { ipcTransport } from "./bridge-transport";
import type { RendererIpc } from "./bridge-transport";
import { createCallPopupBridge } from "./call-popup-bridge";

const renderer: RendererIpc = ipcRenderer;
contextBridge.exposeInMainWorld(
  CALL_POPUP_BRIDGE_KEY,
  createCallPopupBridge(ipcTransport(renderer)),
);
