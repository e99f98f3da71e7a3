// The shell's entry for Electron: start-up over the Electron platform, with the
// build settings stamped into this bundle and the components that exist.
import * as electron from "electron";
import { INSTALLED_COMPONENTS } from "./installed-components";
import { createElectronPlatform } from "./platform/electron-platform";
import { stampedBuildSettings } from "./read-settings";
import { start } from "./start-up";

start({
  platform: createElectronPlatform(electron),
  buildSettings: stampedBuildSettings(),
  components: INSTALLED_COMPONENTS,
});
