import { describe, expect, it } from "vitest";
import { DESKTOP_IPC } from "@shared/desktop-channels";
import { desktopInfoModule } from "./desktop-info-module";
import { createTestRun, givePhoneWindow, invokeFrom, sendFrom } from "./testing/test-run";

function createFixture(os: "darwin" | "win32", hostname = "Reception-PC.local") {
  const fixture = createTestRun({ platform: { os, appVersion: "1.0.7", hostname } });
  let canEncrypt = true;
  fixture.run.slots.keepsLogin.set(() => Promise.resolve(canEncrypt));
  const phone = givePhoneWindow(fixture);
  return {
    ...fixture,
    phone,
    info: () => invokeFrom(fixture, phone, DESKTOP_IPC.info),
    cannotEncrypt: () => {
      canEncrypt = false;
    },
  };
}

describe("desktopInfoModule", () => {
  it.each([
    ["darwin", "off", { platform: "macos", name: "Reception-PC" }],
    ["win32", "on", { platform: "windows", name: "Reception-PC" }],
  ] as const)(
    "on %s answers the version, the device, the encryption and the updater's word %s",
    async (os, updates, device) => {
      const fixture = createFixture(os);
      await fixture.install(desktopInfoModule);
      // The updater installs after this module; its word is read at each request.
      fixture.run.slots.updates.set(updates);
      await expect(fixture.info()).resolves.toEqual({
        appVersion: "1.0.7",
        device,
        keepsLogin: true,
        updates,
      });
      fixture.cannotEncrypt();
      await expect(fixture.info()).resolves.toMatchObject({ keepsLogin: false });
    },
  );

  it("fails a request that comes before the updater gave its word, and logs the channel once", async () => {
    const fixture = createFixture("win32");
    await fixture.install(desktopInfoModule);
    await expect(fixture.info()).rejects.toThrow("failed");
    expect(fixture.log.events()).toEqual(["ipc-failed"]);
  });

  it("hands the page's status to the context", async () => {
    const fixture = createFixture("win32");
    await fixture.install(desktopInfoModule);
    const status = { signedIn: true, doNotDisturb: true, callActive: false, unseenMissed: 4 };
    sendFrom(fixture, fixture.phone, DESKTOP_IPC.status, status);
    expect(fixture.run.context.status()).toEqual(status);
  });
});
