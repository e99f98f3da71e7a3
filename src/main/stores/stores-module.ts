// The shell's two local stores, made once the platform is ready: the secret
// store, loaded before anything asks it what is stored, and the shell settings.
import path from "node:path";
import { SECRETS_FILE, SHELL_SETTINGS_FILE } from "../shell-paths";
import type { ShellModule } from "../start-run";
import { canEncrypt } from "./can-encrypt";
import { chooseEncryptor } from "./computer-encryptor";
import { createSecretStore } from "./secret-store";
import { createShellSettings } from "./shell-settings";

export const storesModule: ShellModule = {
  name: "stores",
  async install(run) {
    const encryptor = chooseEncryptor(run.platform);
    const secrets = createSecretStore(path.join(run.userData, SECRETS_FILE), encryptor);
    await secrets.load();
    run.secrets.set(secrets);
    run.keepsLogin.set(() => canEncrypt(encryptor));
    run.phoneChannels.handle("desktop:secrets-load", () => secrets.load());
    run.phoneChannels.handle("desktop:secrets-save", ({ key, value }) => secrets.save(key, value));
    run.shellSettings.set(createShellSettings(path.join(run.userData, SHELL_SETTINGS_FILE)));
  },
};
