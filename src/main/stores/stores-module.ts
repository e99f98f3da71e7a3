// The shell's two local stores, made once the platform is ready: the secret
// store, loaded before anything asks it what is stored, and the shell settings.
import path from "node:path";
import { SECRETS_FILE, SHELL_SETTINGS_FILE } from "../shell-paths";
import type { ReadyModule } from "../shell-module";
import { canEncrypt } from "./can-encrypt";
import { chooseEncryptor } from "./computer-encryptor";
import { createSecretStore } from "./secret-store";
import { createShellSettings } from "./shell-settings";

export const storesModule: ReadyModule = {
  name: "stores",
  phase: "ready",
  async install(run) {
    const { services, slots } = run;
    const encryptor = chooseEncryptor(run.platform);
    const secrets = createSecretStore(path.join(services.userData, SECRETS_FILE), encryptor);
    await secrets.load();
    slots.secrets.set(secrets);
    slots.keepsLogin.set(() => canEncrypt(encryptor));
    services.phoneChannels.handle("desktop:secrets-load", () => secrets.load());
    services.phoneChannels.handle("desktop:secrets-save", ({ key, value }) =>
      secrets.save(key, value),
    );
    slots.shellSettings.set(createShellSettings(path.join(services.userData, SHELL_SETTINGS_FILE)));
  },
};
