import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CLOUD_SESSION_KEY, CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { SECRETS_FILE, SHELL_SETTINGS_FILE } from "../shell-paths";
import { createTestRun, givePhoneWindow, invokeFrom, tempFolder } from "../testing/test-run";
import { chooseEncryptor } from "./computer-encryptor";
import { createSecretStore } from "./secret-store";
import { storesModule } from "./stores-module";

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function createFixture(options: { userData?: string; encryptionAvailable?: boolean } = {}) {
  const userData = options.userData ?? tempFolder();
  folders.push(userData);
  const fixture = createTestRun({
    userData,
    platform: { encryptionAvailable: options.encryptionAvailable ?? true },
  });
  await fixture.install(storesModule);
  const window = givePhoneWindow(fixture);
  return { ...fixture, window, userData };
}

describe("the stores module", () => {
  it("saves a page's secret to the file, where a new store on the folder finds it", async () => {
    const fixture = await createFixture();
    const { window, userData } = fixture;
    const saved = { key: CONFIG_STORAGE_KEY, value: "config-a" };
    await expect(invokeFrom(fixture, window, "desktop:secrets-save", saved)).resolves.toBe(
      undefined,
    );
    await expect(invokeFrom(fixture, window, "desktop:secrets-load")).resolves.toEqual({
      [CONFIG_STORAGE_KEY]: "config-a",
    });
    const again = createSecretStore(
      path.join(userData, SECRETS_FILE),
      chooseEncryptor(fixture.test.platform),
    );
    await expect(again.load()).resolves.toEqual({ [CONFIG_STORAGE_KEY]: "config-a" });
  });

  it("has loaded an earlier run's secrets by the time it is installed", async () => {
    const first = await createFixture();
    await invokeFrom(first, first.window, "desktop:secrets-save", {
      key: CLOUD_SESSION_KEY,
      value: "cloud-a",
    });
    const { run } = await createFixture({ userData: first.userData });
    expect(run.slots.secrets.get().has(CLOUD_SESSION_KEY)).toBe(true);
    expect(run.slots.secrets.get().has(CONFIG_STORAGE_KEY)).toBe(false);
  });

  it.each([
    ["a value of 1,000,001 units", { key: CONFIG_STORAGE_KEY, value: "v".repeat(1_000_001) }],
    ["a key not in the list", { key: "tovaline.setup-token", value: "v" }],
  ])("answers refused to the page for %s and writes nothing", async (_case, request) => {
    const fixture = await createFixture();
    await expect(
      invokeFrom(fixture, fixture.window, "desktop:secrets-save", request),
    ).rejects.toThrow("refused");
    expect(fs.existsSync(path.join(fixture.userData, SECRETS_FILE))).toBe(false);
    expect(fixture.run.slots.secrets.get().has(CONFIG_STORAGE_KEY)).toBe(false);
  });

  it.each([true, false])(
    "tells whether the login survives a restart when encryption is available: %s",
    async (available) => {
      const fixture = await createFixture({ encryptionAvailable: available });
      await expect(fixture.run.slots.keepsLogin.get()()).resolves.toBe(available);
      fixture.test.encryption.available = !available;
      await expect(fixture.run.slots.keepsLogin.get()()).resolves.toBe(!available);
    },
  );

  it("keeps a login in memory only when the computer cannot encrypt", async () => {
    const fixture = await createFixture({ encryptionAvailable: false });
    const saved = { key: CONFIG_STORAGE_KEY, value: "config-a" };
    await invokeFrom(fixture, fixture.window, "desktop:secrets-save", saved);
    expect(fixture.run.slots.secrets.get().has(CONFIG_STORAGE_KEY)).toBe(true);
    expect(fs.readdirSync(fixture.userData)).toEqual([]);
  });

  it("opens the shell settings on their file in the user data folder", async () => {
    const { run, userData } = await createFixture();
    expect(run.slots.shellSettings.get().get().startAtLogin).toBe(true);
    run.slots.shellSettings.get().update({ keepOnTop: true });
    const written = fs.readFileSync(path.join(userData, SHELL_SETTINGS_FILE), "utf8");
    expect(JSON.parse(written)).toMatchObject({ keepOnTop: true });
  });
});
