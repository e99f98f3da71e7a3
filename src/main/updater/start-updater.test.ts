import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryLog } from "../testing/memory-log";
import { tempFolder } from "../testing/test-run";
import { runWindowsInstaller, type ProgramStarter } from "./run-windows-installer";
import { startUpdater, type UpdaterDeps } from "./start-updater";
import { createTestClock } from "./testing/test-clock";
import { makeTestKeys, payloadFor, signedUpdateFile } from "./testing/update-fixtures";
import {
  startTestUpdateServer,
  until,
  type Route,
  type TestUpdateServer,
} from "./testing/test-update-server";
import { DESKTOP_DOWNLOADS, DESKTOP_UPDATE_FILES, type UpdatePlatform } from "./update-files";
import type { UpdateManifest } from "./update-manifest";

const keys = makeTestKeys();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const servers: TestUpdateServer[] = [];

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

interface FixtureOptions {
  readonly platform?: UpdatePlatform;
  readonly packaged?: boolean;
  readonly publicKeys?: readonly Uint8Array[] | undefined;
  readonly inApplications?: () => boolean;
  readonly random?: () => number;
  readonly userData?: string;
  readonly stage?: (file: string, manifest: UpdateManifest) => Promise<void>;
}

async function createFixture(options: FixtureOptions = {}) {
  const platform = options.platform ?? "windows";
  const server = await startTestUpdateServer();
  servers.push(server);
  const clock = createTestClock();
  const log = createMemoryLog();
  const userData = options.userData ?? tempFolder();
  const state = { callActive: false, idle: 0, quitting: false };
  const started: { program: string; args: readonly string[] }[] = [];
  const happened: string[] = [];
  const starter: ProgramStarter = (program, args) => {
    started.push({ program, args });
    return { pid: 1, unref: () => undefined };
  };
  const deps: UpdaterDeps = {
    ctx: {
      log,
      platform,
      packaged: options.packaged ?? true,
      updateUrl: server.updateUrl,
      status: () => ({ callActive: state.callActive }),
      quitting: () => state.quitting,
      setQuitting: () => {
        state.quitting = true;
        happened.push("set-quitting");
      },
    },
    runningVersion: "1.0.1",
    publicKeys: "publicKeys" in options ? options.publicKeys : keys.publicKeys,
    inApplications: options.inApplications ?? (() => true),
    fetch: server.fetch,
    destDir: path.join(userData, "updates"),
    stateFile: path.join(userData, "update-state.json"),
    idleSeconds: () => state.idle,
    clock,
    random: options.random ?? (() => 0),
    windows: {
      run: (file, manifest, restart) => runWindowsInstaller(starter, file, manifest, restart),
    },
    mac: {
      stage:
        options.stage ??
        ((file) => {
          happened.push(`stage ${path.basename(file)}`);
          return Promise.resolve();
        }),
      quitAndInstall: () => happened.push("quit-and-install"),
    },
    beforeRestart: () => happened.push("before-restart"),
    quit: () => happened.push("quit"),
  };
  const outcomes = () =>
    log.entries.filter((entry) =>
      ["update-ready", "update-failed", "update-none", "update-waiting"].includes(entry.event),
    ).length;

  return {
    server,
    clock,
    log,
    state,
    started,
    happened,
    deps,
    userData,
    updater: startUpdater(deps),
    /** Publishes a version: its signed manifest and its update file. */
    publish(
      version: string,
      bytes: Uint8Array = Buffer.from(`setup ${version}`),
      fileRoute?: Route,
    ) {
      server.file(
        DESKTOP_UPDATE_FILES[platform],
        Buffer.from(signedUpdateFile(payloadFor(platform, bytes, { version }), keys.everyday)),
      );
      if (fileRoute === undefined) server.file(DESKTOP_DOWNLOADS[platform], bytes);
      else server.route(DESKTOP_DOWNLOADS[platform], fileRoute);
    },
    /** Moves the clock on and waits until the check it started has ended. */
    async checkAfter(ms: number) {
      const before = outcomes();
      await clock.advance(ms);
      await until(() => outcomes() > before, "the check's outcome");
    },
    fields(event: string) {
      return log.entries
        .filter((entry) => entry.event === event)
        .map((entry) => Object.fromEntries(entry.fields));
    },
    manifestsAsked: () => server.asked.filter((asked) => asked.endsWith(".json")).length,
    state_: () => fs.readFileSync(deps.stateFile, "utf8"),
  };
}

describe("startUpdater's schedule", () => {
  it.each<[string, number, number, () => number]>([
    ["a draw of 0", MINUTE, 6 * HOUR, () => 0],
    ["a draw of 1", 15 * MINUTE, 6.5 * HOUR, () => 1],
  ])(
    "with %s checks first after %d ms and again %d ms after that",
    async (_case, first, next, random) => {
      const fixture = await createFixture({ random });
      fixture.publish("1.0.1");
      await fixture.clock.advance(first - 1);
      expect(fixture.manifestsAsked()).toBe(0);
      await fixture.checkAfter(1);
      expect(fixture.manifestsAsked()).toBe(1);
      expect(fixture.log.events()).toEqual(["update-none"]);
      await fixture.clock.advance(next - 1);
      expect(fixture.manifestsAsked()).toBe(1);
      await fixture.checkAfter(1);
      expect(fixture.manifestsAsked()).toBe(2);
    },
  );

  it("tries once more 15 to 30 minutes after the server turned it away, then waits for the regular check", async () => {
    const fixture = await createFixture({ random: () => 0 });
    fixture.server.route(DESKTOP_UPDATE_FILES.windows, (_q, response) =>
      response.writeHead(503).end(),
    );
    await fixture.checkAfter(MINUTE);
    expect(fixture.fields("update-failed")).toEqual([{ step: "manifest", reason: "http-status" }]);
    await fixture.clock.advance(15 * MINUTE - 1);
    expect(fixture.manifestsAsked()).toBe(1);
    await fixture.checkAfter(1);
    expect(fixture.manifestsAsked()).toBe(2);
    await fixture.clock.advance(6 * HOUR - 15 * MINUTE - 1);
    expect(fixture.manifestsAsked()).toBe(2);
    fixture.publish("1.0.1");
    await fixture.checkAfter(1);
    expect(fixture.manifestsAsked()).toBe(3);
    expect(fixture.log.events()).toEqual(["update-failed", "update-failed", "update-none"]);
  });

  it("records the highest version before the download, so a failed download still counts it", async () => {
    const fixture = await createFixture();
    fixture.publish("1.0.5", Buffer.from("setup"), (_q, response) => response.writeHead(503).end());
    await fixture.checkAfter(MINUTE);
    expect(fixture.fields("update-failed")).toEqual([{ step: "download", reason: "http-status" }]);
    expect(fixture.state_()).toBe('{"highestSeen":"1.0.5"}\n');
    fixture.publish("1.0.4");
    await fixture.checkAfter(15 * MINUTE);
    expect(fixture.fields("update-failed")[1]).toEqual({
      step: "manifest",
      reason: "older-than-seen",
    });
  });

  it("refuses a manifest older than the highest seen even after a restart", async () => {
    const first = await createFixture();
    first.publish("1.0.7");
    await first.checkAfter(MINUTE);
    expect(first.log.events()).toEqual(["update-ready"]);
    first.updater.stop();
    const again = await createFixture({ userData: first.userData });
    again.publish("1.0.6");
    await again.checkAfter(MINUTE);
    expect(again.fields("update-failed")).toEqual([
      { step: "manifest", reason: "older-than-seen" },
    ]);
    again.publish("1.0.7");
    await again.checkAfter(6 * HOUR);
    expect(again.fields("update-ready")).toEqual([{ version: "1.0.7" }]);
  });

  it.each<[string, string | Buffer, string[]]>([
    ["0.0.0", '{"highestSeen":"0.0.0"}', ["update-state-ignored", "update-ready"]],
    ["5000 bytes", " ".repeat(5000), ["update-state-ignored", "update-ready"]],
    ["a list", '["1.0.9"]', ["update-state-ignored", "update-ready"]],
  ])(
    "goes on as if there were none with a state file holding %s",
    async (_case, content, events) => {
      const userData = tempFolder();
      fs.writeFileSync(path.join(userData, "update-state.json"), content);
      const fixture = await createFixture({ userData });
      fixture.publish("1.0.2");
      await fixture.checkAfter(MINUTE);
      expect(fixture.log.events()).toEqual(events);
    },
  );

  it("fails the check at the state step when the state file cannot be read", async () => {
    const userData = tempFolder();
    fs.mkdirSync(path.join(userData, "update-state.json"));
    const fixture = await createFixture({ userData });
    fixture.publish("1.0.2");
    await fixture.checkAfter(MINUTE);
    expect(fixture.fields("update-failed")).toEqual([{ step: "state", reason: "EISDIR" }]);
  });

  it("waits with a ready update when the next manifest is no newer, and replaces it with a newer one", async () => {
    const fixture = await createFixture();
    fixture.publish("1.0.2");
    await fixture.checkAfter(MINUTE);
    await fixture.checkAfter(6 * HOUR);
    expect(fixture.fields("update-waiting")).toEqual([{ version: "1.0.2" }]);
    expect(fixture.server.asked.filter((asked) => asked.endsWith(".exe"))).toHaveLength(1);
    fixture.publish("1.0.3");
    await fixture.checkAfter(6 * HOUR);
    expect(fixture.fields("update-ready")).toEqual([{ version: "1.0.2" }, { version: "1.0.3" }]);
    fixture.state.idle = 600;
    await fixture.clock.advance(MINUTE);
    expect(fixture.started.map((start) => start.args)).toEqual([
      ["/S", "--updated", "--force-run"],
    ]);
  });
});

describe("startUpdater's downloads", () => {
  const bytes = Buffer.from(Array.from({ length: 200_000 }, (_, n) => n % 256));
  const withHead =
    (body: Uint8Array, announced: number | null): Route =>
    (_q, response) => {
      response.writeHead(200, announced === null ? {} : { "content-length": String(announced) });
      response.end(body);
    };
  it.each<[string, Route]>([
    ["a wrong size", withHead(bytes.subarray(1), bytes.length - 1)],
    ["a wrong hash", withHead(Buffer.from(bytes).fill(3, 10, 11), bytes.length)],
    ["a body longer than announced", withHead(Buffer.concat([bytes, Buffer.alloc(1)]), null)],
    [
      "a redirect",
      (_q, response) => response.writeHead(302, { location: "/downloads/x.exe" }).end(),
    ],
    [
      "a dropped connection",
      (_q, response) => {
        response.writeHead(200, { "content-length": String(bytes.length) });
        response.write(bytes.subarray(0, 50_000), () => response.socket?.destroy());
      },
    ],
  ])("leaves no installable file and the app as it was after %s", async (_case, route) => {
    const fixture = await createFixture();
    fixture.server.file("x.exe", bytes);
    fixture.publish("1.0.2", bytes, route);
    await fixture.checkAfter(MINUTE);
    expect(fixture.fields("update-failed")).toEqual([
      expect.objectContaining({ step: "download" }),
    ]);
    expect(fs.readdirSync(fixture.deps.destDir)).toEqual([]);
    fixture.state.idle = 86_400;
    await fixture.clock.advance(2 * HOUR);
    fixture.updater.onQuit();
    expect(fixture.started).toEqual([]);
    expect(fixture.happened).toEqual([]);
    expect(fixture.state_()).toBe('{"highestSeen":"1.0.2"}\n');
  });

  it("gives a stalled download its time limit, then fails it with timeout", async () => {
    const fixture = await createFixture();
    fixture.publish("1.0.2", bytes, (_q, response) => {
      response.writeHead(200, { "content-length": String(bytes.length) });
      response.write(bytes.subarray(0, 1000));
    });
    await fixture.clock.advance(MINUTE);
    await until(() =>
      fs.existsSync(path.join(fixture.deps.destDir, `${DESKTOP_DOWNLOADS.windows}.part`)),
    );
    await fixture.checkAfter(30 * MINUTE);
    expect(fixture.fields("update-failed")).toEqual([{ step: "download", reason: "timeout" }]);
    await until(() => fs.readdirSync(fixture.deps.destDir).length === 0, "the part file's removal");
  });

  it("stops a download quietly, removing its part file", async () => {
    const fixture = await createFixture();
    fixture.publish("1.0.2", bytes, (_q, response) => {
      response.writeHead(200, { "content-length": String(bytes.length) });
      response.write(bytes.subarray(0, 1000));
    });
    await fixture.clock.advance(MINUTE);
    const part = path.join(fixture.deps.destDir, `${DESKTOP_DOWNLOADS.windows}.part`);
    await until(() => fs.existsSync(part));
    fixture.updater.stop();
    await until(() => !fs.existsSync(part), "the part file's removal");
    await fixture.clock.advance(7 * HOUR);
    expect(fixture.log.events()).toEqual([]);
    expect(fixture.manifestsAsked()).toBe(1);
  });
});

describe("startUpdater's installs", () => {
  it("installs a ready Windows update only with no call and ten minutes without input, then quits", async () => {
    const fixture = await createFixture();
    fixture.publish("1.0.2");
    await fixture.checkAfter(MINUTE);
    expect(fixture.fields("update-ready")).toEqual([{ version: "1.0.2" }]);
    fixture.state.idle = 599;
    await fixture.clock.advance(MINUTE);
    fixture.state.idle = 3600;
    fixture.state.callActive = true;
    await fixture.clock.advance(MINUTE);
    expect(fixture.started).toEqual([]);
    fixture.state.callActive = false;
    fixture.state.idle = 600;
    await fixture.clock.advance(MINUTE);
    expect(fixture.started).toEqual([
      {
        program: path.join(fixture.deps.destDir, DESKTOP_DOWNLOADS.windows),
        args: ["/S", "--updated", "--force-run"],
      },
    ]);
    expect(fixture.happened).toEqual(["before-restart", "set-quitting", "quit"]);
    expect(fixture.fields("update-installing")).toEqual([{ version: "1.0.2", restart: true }]);
    await fixture.clock.advance(10 * MINUTE);
    fixture.updater.onQuit();
    expect(fixture.started).toHaveLength(1);
  });

  it("starts a ready Windows update at quit without restarting the app", async () => {
    const fixture = await createFixture();
    fixture.publish("1.0.2");
    await fixture.checkAfter(MINUTE);
    fixture.updater.onQuit();
    expect(fixture.started.map((start) => start.args)).toEqual([["/S", "--updated"]]);
    expect(fixture.fields("update-installing")).toEqual([{ version: "1.0.2", restart: false }]);
    expect(fixture.happened).toEqual([]);
  });

  it("keeps the app running when the installer changed on disk before its start, and downloads it again", async () => {
    const fixture = await createFixture();
    fixture.publish("1.0.2");
    await fixture.checkAfter(MINUTE);
    fs.appendFileSync(path.join(fixture.deps.destDir, DESKTOP_DOWNLOADS.windows), "x");
    fixture.state.idle = 600;
    await fixture.clock.advance(MINUTE);
    expect(fixture.fields("update-failed")).toEqual([{ step: "install", reason: "size-mismatch" }]);
    expect(fixture.started).toEqual([]);
    expect(fixture.happened).toEqual([]);
    await fixture.checkAfter(6 * HOUR);
    expect(fixture.fields("update-ready")).toEqual([{ version: "1.0.2" }, { version: "1.0.2" }]);
  });

  it("stages a Mac update, then quits and installs it once idle; at quit it does nothing itself", async () => {
    const fixture = await createFixture({ platform: "mac" });
    fixture.publish("1.0.2");
    await fixture.checkAfter(MINUTE);
    expect(fixture.happened).toEqual(["stage tovaline-mac.zip"]);
    fixture.updater.onQuit();
    expect(fixture.happened).toEqual(["stage tovaline-mac.zip"]);
    fixture.state.idle = 600;
    await fixture.clock.advance(MINUTE);
    expect(fixture.happened).toEqual([
      "stage tovaline-mac.zip",
      "before-restart",
      "set-quitting",
      "quit-and-install",
    ]);
  });

  it("does not install while a newer Mac update stages, nor stage while the app quits", async () => {
    let finish = () => undefined as void;
    const fixture = await createFixture({
      platform: "mac",
      stage: (file) => {
        fixture.happened.push(`stage ${path.basename(file)}`);
        return fixture.happened.length === 1
          ? Promise.resolve()
          : new Promise<void>((resolve) => {
              finish = resolve;
            });
      },
    });
    fixture.publish("1.0.2");
    await fixture.checkAfter(MINUTE);
    fixture.publish("1.0.3");
    await fixture.clock.advance(6 * HOUR);
    await until(() => fixture.happened.length === 2, "the second staging");
    fixture.state.idle = 600;
    await fixture.clock.advance(5 * MINUTE);
    expect(fixture.happened).toHaveLength(2);
    finish();
    await until(() => fixture.fields("update-ready").length === 2);
    await fixture.clock.advance(MINUTE);
    expect(fixture.happened.slice(2)).toEqual([
      "before-restart",
      "set-quitting",
      "quit-and-install",
    ]);
  });

  it("skips the Mac staging of a download that ends while the app quits", async () => {
    const fixture = await createFixture({ platform: "mac" });
    fixture.publish("1.0.2");
    fixture.state.quitting = true;
    await fixture.clock.advance(MINUTE);
    await until(() => fs.existsSync(path.join(fixture.deps.destDir, DESKTOP_DOWNLOADS.mac)));
    // The download's time limit is gone once the check has ended; only the next check waits.
    await until(() => fixture.clock.pending().length === 1, "the check's end");
    await fixture.clock.advance(HOUR);
    expect(fixture.happened).toEqual([]);
    expect(fixture.log.events()).toEqual([]);
  });
});

describe("startUpdater off", () => {
  it.each<[string, FixtureOptions, string]>([
    ["a development run", { packaged: false }, "development"],
    ["no keys", { publicKeys: undefined }, "no-keys"],
    ["one key", { publicKeys: [keys.everyday.der] }, "no-keys"],
    [
      "a Mac app outside Applications",
      { platform: "mac", inApplications: () => false },
      "not-in-applications",
    ],
    [
      "a Mac whose Applications test fails",
      {
        platform: "mac",
        inApplications: () => {
          throw new Error("no");
        },
      },
      "not-in-applications",
    ],
  ])("stays off for %s and never touches the network", async (_case, options, reason) => {
    const fixture = await createFixture(options);
    fixture.publish("1.0.2");
    expect(fixture.updater.off).toBe(reason);
    expect(fixture.fields("updater-off")).toEqual([{ reason }]);
    await fixture.clock.advance(24 * HOUR);
    fixture.updater.onQuit();
    fixture.updater.stop();
    expect(fixture.server.asked).toEqual([]);
    expect(fixture.clock.pending()).toEqual([]);
  });

  it("runs on Windows whatever the Applications test says", async () => {
    const fixture = await createFixture({ inApplications: () => false });
    expect(fixture.updater.off).toBeUndefined();
  });
});
