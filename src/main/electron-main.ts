// The shell's entry for Electron. Start-up proper arrives with the shell core;
// until then this only refuses the systems the app does not run on.
import { app } from "electron";

if (process.platform !== "darwin" && process.platform !== "win32") {
  process.stderr.write("Tovaline runs on Mac and Windows only\n");
  process.exit(1);
}

void app.whenReady().then(() => app.quit());
