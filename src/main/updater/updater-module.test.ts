import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { StartRun } from "../start-run";
import { createMemorySettings } from "../testing/memory-stores";
import type { TestPlatformOptions } from "../testing/test-platform";
import { createTestRun, givePhoneWindow, tempFolder } from "../testing/test-run";
import type { ProgramStarter } from "./run-windows-installer";
import { createTestClock } from "./testing/test-clock";
import { makeTestKeys, payloadFor, signedUpdateFile } from "./testing/update-fixtures";
import { startTestUpdateServer, until, type TestUpdateServer } from "./testing/test-update-server";
import { DESKTOP_DOWNLOADS, DESKTOP_UPDATE_FILES, type UpdatePlatform } from "./update-files";
import { updatePublicKeys } from "./update-public-keys";
import { createUpdaterModule, updaterModule, type UpdaterModuleOptions } from "./updater-module";

const keys = makeTestKeys();
const MINUTE = 60_000;
const servers: TestUpdateServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

interface FixtureOptions {
  readonly platform?: TestPlatformOptions;
  readonly module?: UpdaterModuleOptions;
  readonly shuttingDown?: boolean;
}

async function createFixture(options: FixtureOptions = {}) {
  const server = await startTestUpdateServer();
  servers.push(server);
  const home = tempFolder();
  const clock = createTestClock();
  const fixture = createTestRun({
    clock,
    random: () => 0,
    calendarNow: () => 1_750_000_000_000,
    platform: {
      os: "win32",
      packaged: true,
      appVersion: "1.0.1",
      appData: path.join(home, "AppData", "Roaming"),
      ...options.platform,
    },
  });
  const settings = createMemorySettings();
  let shuttingDown = options.shuttingDown ?? false;
  fixture.run.slots.shellSettings.set(settings);
  fixture.run.slots.shuttingDown.set(() => shuttingDown);
  const platform = { ...fixture.test.platform, net: { fetch: server.fetch } };
  const run: StartRun = {
    ...fixture.run,
    platform,
    context: {
      ...fixture.run.context,
      settings: { cloudUrl: "https://updates.example.com", updateUrl: server.updateUrl },
    },
  };
  const started: (readonly string[])[] = [];
  const starter: ProgramStarter = (_program, args) => {
    started.push(args);
    return { pid: 7, unref: () => undefined };
  };
  const module = createUpdaterModule({
    publicKeys: () => keys.publicKeys,
    startProgram: starter,
    bundleWritable: () => true,
    ...options.module,
  });
  await module.install(run);
  return {
    ...fixture,
    run,
    home,
    clock,
    server,
    settings,
    started,
    shutDown: () => {
      shuttingDown = true;
    },
    publish(name: UpdatePlatform, version = "1.0.2") {
      const bytes = Buffer.from(`update ${version}`);
      server.file(
        DESKTOP_UPDATE_FILES[name],
        Buffer.from(signedUpdateFile(payloadFor(name, bytes, { version }), keys.everyday)),
      );
      server.file(DESKTOP_DOWNLOADS[name], bytes);
    },
    async readyAfter(ms: number) {
      await clock.advance(ms);
      await until(() => fixture.log.events().includes("update-ready"), "a ready update");
    },
  };
}

describe("the updater module", () => {
  it("keeps the Windows installer in the user data folder, the local profile, not beside the roaming one", async () => {
    const fixture = await createFixture();
    fixture.publish("windows");
    await fixture.readyAfter(MINUTE);
    const installer = path.join(
      fixture.run.services.userData,
      "updates",
      DESKTOP_DOWNLOADS.windows,
    );
    expect(fs.existsSync(installer)).toBe(true);
    expect(fs.existsSync(path.join(fixture.home, "AppData", "Local"))).toBe(false);
    expect(
      fs.readFileSync(path.join(fixture.run.services.userData, "update-state.json"), "utf8"),
    ).toBe('{"highestSeen":"1.0.2"}\n');
  });

  it("installs when idle: notes whether to come back hidden, then quits the app", async () => {
    const fixture = await createFixture();
    const window = givePhoneWindow(fixture);
    window.visible = true;
    fixture.publish("windows");
    await fixture.readyAfter(MINUTE);
    fixture.test.idleSeconds = 600;
    await fixture.clock.advance(MINUTE);
    expect(fixture.started).toEqual([["/S", "--updated", "--force-run"]]);
    expect(fixture.settings.get()).toMatchObject({
      resumeHidden: false,
      resumeHiddenAt: 1_750_000_000_000,
    });
    expect(fixture.test.quitCompleted).toBe(true);
    expect(fixture.started).toHaveLength(1);
  });

  it("notes a hidden return when the phone window is hidden", async () => {
    const fixture = await createFixture();
    givePhoneWindow(fixture).visible = false;
    fixture.publish("windows");
    await fixture.readyAfter(MINUTE);
    fixture.test.idleSeconds = 601;
    await fixture.clock.advance(MINUTE);
    expect(fixture.settings.get().resumeHidden).toBe(true);
  });

  it("starts a ready installer when the app quits, and stops checking", async () => {
    const fixture = await createFixture();
    fixture.publish("windows");
    await fixture.readyAfter(MINUTE);
    fixture.test.quit();
    expect(fixture.started).toEqual([["/S", "--updated"]]);
    await fixture.clock.advance(7 * 60 * MINUTE);
    expect(fixture.server.asked.filter((asked) => asked.endsWith(".json"))).toHaveLength(1);
  });

  it("skips the install at quit while the computer shuts down, but still stops", async () => {
    const fixture = await createFixture();
    fixture.publish("windows");
    await fixture.readyAfter(MINUTE);
    fixture.shutDown();
    fixture.test.quit();
    expect(fixture.started).toEqual([]);
    await fixture.clock.advance(7 * 60 * MINUTE);
    expect(fixture.server.asked.filter((asked) => asked.endsWith(".json"))).toHaveLength(1);
  });

  it("stages a Mac update through the loopback feed, then quits and installs it once idle", async () => {
    const fixture = await createFixture({ platform: { os: "darwin" } });
    fixture.publish("mac");
    await fixture.clock.advance(MINUTE);
    await until(() => fixture.test.ops().includes("macUpdater.checkForUpdates"), "the staging");
    const feedUrl = fixture.test.calls.find((call) => call.op === "macUpdater.setFeedURL")?.args[0];
    const record = (await (await fetch(String(feedUrl))).json()) as { url: string; name: string };
    expect(record.name).toBe("1.0.2");
    const archive = Buffer.from(await (await fetch(record.url)).arrayBuffer());
    expect(archive.toString()).toBe("update 1.0.2");
    fixture.test.fireMacUpdater("update-downloaded");
    await until(() => fixture.log.events().includes("update-ready"));
    fixture.test.idleSeconds = 600;
    await fixture.clock.advance(MINUTE);
    expect(fixture.test.ops()).toContain("macUpdater.quitAndInstall");
    expect(fixture.settings.get().resumeHiddenAt).toBe(1_750_000_000_000);
    expect(fixture.run.context.quitting()).toBe(true);
  });

  it.each<[string, FixtureOptions, "on" | "off", string]>([
    [
      "a Mac app outside Applications",
      { platform: { os: "darwin", inApplications: false } },
      "off",
      "not-in-applications",
    ],
    [
      "a Mac bundle this user cannot replace",
      { platform: { os: "darwin" }, module: { bundleWritable: () => false } },
      "off",
      "not-in-applications",
    ],
    ["a development run", { platform: { packaged: false } }, "on", "development"],
    [
      "a bundle stamped with no keys",
      { module: { publicKeys: updatePublicKeys } },
      "on",
      "no-keys",
    ],
  ])("for %s tells the phone page updates are %s", async (_case, options, updates, reason) => {
    const fixture = await createFixture(options);
    expect(fixture.run.slots.updates.get()).toBe(updates);
    expect(fixture.log.entries).toEqual([
      { level: "info", event: "updater-off", fields: [["reason", reason]] },
    ]);
    await fixture.clock.advance(24 * 60 * MINUTE);
    expect(fixture.server.asked).toEqual([]);
  });

  it("is named and needs the shutting-down test and the settings of earlier modules", () => {
    expect(updaterModule.name).toBe("updater");
    const fixture = createTestRun({ platform: { os: "win32", packaged: true } });
    expect(() => updaterModule.install(fixture.run)).toThrow("not provided yet");
  });
});
