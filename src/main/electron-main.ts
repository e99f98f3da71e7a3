// The shell's entry for Electron: start-up over the Electron platform, with the
// build settings stamped into this bundle.
import * as electron from "electron";
import { createElectronPlatform } from "./platform/electron-platform";
import { stampedBuildSettings } from "./read-settings";
import { start } from "./start-up";

start({ platform: createElectronPlatform(electron), buildSettings: stampedBuildSettings() });
