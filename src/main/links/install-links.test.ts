import { DESKTOP_IPC } from "@shared/desktop-channels";
import { describe, expect, it } from "vitest";
import { createTestPlatform, type TestWindow } from "../testing/test-platform";
import { createTestRun, givePhoneWindow, type TestRun } from "../testing/test-run";
import { cancellableEvent } from "../testing/test-emitter";
import { installLinks } from "./install-links";
import { secondLaunchData } from "./link-from-argv";

const TOKEN = "tK3n-_".repeat(7) + "q";
const LINK = `tovaline://setup#${TOKEN}`;
const OTHER_TOKEN = "Z".repeat(43);
const OTHER = `TOVALINE://SETUP/#${OTHER_TOKEN}`;
const PROGRAM = "C:\\Program Files\\Tovaline\\Tovaline.exe";

type Os = "darwin" | "win32";

function createFixture(os: Os = "win32", argv: readonly string[] = [PROGRAM]) {
  const fixture = createTestRun({ platform: { os, argv } });
  installLinks(fixture.run.context, fixture.test.platform.app, fixture.test.platform.process.argv);
  return fixture;
}

/** A phone window whose page listens for commands. */
function listeningPhone(fixture: TestRun): TestWindow {
  const window = givePhoneWindow(fixture);
  fixture.run.services.commands.ready();
  return window;
}

function commandsTo(window: TestWindow): unknown[] {
  return window.page.sent
    .filter((message) => message.channel === DESKTOP_IPC.command)
    .map((message) => message.values[0]);
}

function secondLaunch(fixture: TestRun, argv: readonly string[], data: unknown) {
  fixture.test.fireApp("second-instance", argv, "C:\\Users\\me", data);
}

/** Everything the run wrote, as one text to search for what must not be there. */
function logText(fixture: TestRun): string {
  return JSON.stringify(fixture.log.entries);
}

describe("a link on this launch's own command line", () => {
  it("is held for the page and keeps the start from being hidden", () => {
    const fixture = createFixture("win32", [PROGRAM, "--hidden", "--", LINK]);
    expect(fixture.run.services.phoneAsked()).toBe(true);
    const window = listeningPhone(fixture);
    expect(commandsTo(window)).toEqual([{ type: "setupLink", token: TOKEN }]);
    expect(fixture.log.events()).toEqual(["setup-link"]);
  });

  it("is ignored when it stands before the --", () => {
    const fixture = createFixture("win32", [PROGRAM, LINK, "--"]);
    const window = listeningPhone(fixture);
    expect(fixture.run.services.phoneAsked()).toBe(false);
    expect(commandsTo(window)).toEqual([]);
  });
});

describe("a second launch", () => {
  it("hands its link to the running phone as one setupLink command and logs neither link nor token", () => {
    const fixture = createFixture();
    const window = listeningPhone(fixture);
    window.visible = false;

    // The second launch hands its data over with its lock request, as start-up does.
    const argv = [PROGRAM, "--", LINK];
    const second = createTestPlatform({ os: "win32", argv, lockHeld: true });
    expect(second.platform.process.requestSingleInstanceLock(secondLaunchData(argv))).toBe(false);
    const handedOver = second.calls.find((call) => call.op === "process.requestSingleInstanceLock");
    secondLaunch(fixture, argv, handedOver?.args[0]);

    expect(commandsTo(window)).toEqual([{ type: "setupLink", token: TOKEN }]);
    expect(window.visible).toBe(true);
    expect(fixture.log.events()).toEqual(["setup-link"]);
    expect(logText(fixture)).not.toContain(TOKEN);
    expect(logText(fixture)).not.toContain("tovaline://");
  });

  it.each([
    ["no link anywhere", [PROGRAM], { link: null }],
    ["data whose link is null over a command line with one", [PROGRAM, "--", LINK], { link: null }],
    ["data whose link does not parse", [PROGRAM, "--", LINK], { link: `${LINK}x` }],
    [
      "a hostile getter",
      [PROGRAM, "--", LINK],
      Object.defineProperty({}, "link", {
        get: () => {
          throw new Error("x");
        },
      }),
    ],
  ])("with %s shows the phone and sends nothing", (_case, argv, data) => {
    const fixture = createFixture();
    const window = listeningPhone(fixture);
    window.visible = false;
    expect(() => secondLaunch(fixture, argv, data)).not.toThrow();
    expect(window.visible).toBe(true);
    expect(commandsTo(window)).toEqual([]);
  });

  it("without a link member reads the handed-over command line", () => {
    const fixture = createFixture();
    const window = listeningPhone(fixture);
    secondLaunch(fixture, ["--", OTHER, PROGRAM], {});
    expect(commandsTo(window)).toEqual([{ type: "setupLink", token: OTHER_TOKEN }]);
  });

  it("before the phone window exists marks the phone as asked for", () => {
    const fixture = createFixture();
    secondLaunch(fixture, [PROGRAM], { link: null });
    expect(fixture.run.services.phoneAsked()).toBe(true);
  });
});

describe("open-address events", () => {
  function openUrl(fixture: TestRun, url: string) {
    const event = cancellableEvent();
    fixture.test.fireApp("open-url", event, url);
    return event;
  }

  it("on a Mac are taken from the moment the app will finish launching, and marked handled", () => {
    const fixture = createFixture("darwin");
    const window = listeningPhone(fixture);
    expect(openUrl(fixture, LINK).defaultPrevented).toBe(false);
    fixture.test.fireApp("will-finish-launching");
    const event = openUrl(fixture, LINK);
    expect(event.defaultPrevented).toBe(true);
    expect(commandsTo(window)).toEqual([{ type: "setupLink", token: TOKEN }]);
  });

  it("on Windows are not listened to", () => {
    const fixture = createFixture("win32");
    const window = listeningPhone(fixture);
    fixture.test.fireApp("will-finish-launching");
    expect(openUrl(fixture, LINK).defaultPrevented).toBe(false);
    expect(commandsTo(window)).toEqual([]);
  });

  it("a link whose event cannot be marked handled is still taken", () => {
    const fixture = createFixture("darwin");
    const window = listeningPhone(fixture);
    fixture.test.fireApp("will-finish-launching");
    const event = {
      preventDefault: () => {
        throw new Error("torn down");
      },
      defaultPrevented: false,
    };
    expect(() => fixture.test.fireApp("open-url", event, LINK)).not.toThrow();
    expect(commandsTo(window)).toEqual([{ type: "setupLink", token: TOKEN }]);
  });

  it("three refused links write one link-refused, show nothing, send nothing and log no text", () => {
    const fixture = createFixture("darwin");
    const window = listeningPhone(fixture);
    window.visible = false;
    fixture.test.fireApp("will-finish-launching");
    for (const url of [`${LINK}#`, "tovaline://setup?x#abc", "x".repeat(5_000)])
      openUrl(fixture, url);
    expect(fixture.log.entries).toEqual([{ level: "warn", event: "link-refused", fields: [] }]);
    expect(window.visible).toBe(false);
    expect(commandsTo(window)).toEqual([]);
    expect(logText(fixture)).not.toContain("tovaline");
  });

  it("two accepted links write one setup-link; before the page listens only the latest waits", () => {
    const fixture = createFixture("darwin");
    fixture.test.fireApp("will-finish-launching");
    openUrl(fixture, LINK);
    openUrl(fixture, OTHER);
    expect(fixture.log.events()).toEqual(["setup-link"]);
    const window = listeningPhone(fixture);
    expect(commandsTo(window)).toEqual([{ type: "setupLink", token: OTHER_TOKEN }]);
  });

  it("two accepted links while the page listens send two commands", () => {
    const fixture = createFixture("darwin");
    const window = listeningPhone(fixture);
    fixture.test.fireApp("will-finish-launching");
    openUrl(fixture, LINK);
    openUrl(fixture, OTHER);
    expect(commandsTo(window)).toEqual([
      { type: "setupLink", token: TOKEN },
      { type: "setupLink", token: OTHER_TOKEN },
    ]);
    expect(fixture.log.events()).toEqual(["setup-link"]);
  });
});

describe("tel:, sip: and callto: links", () => {
  const TEL = "tel:+44%2020%207946%200000";
  const DIAL = { type: "dialLink", number: "+442079460000" };

  function duringCall(fixture: TestRun) {
    fixture.run.services.status.set({
      signedIn: true,
      doNotDisturb: false,
      callActive: true,
      unseenMissed: 0,
    });
  }

  it.each([
    ["with no call", false],
    ["while a call is active", true],
  ])(
    "a second launch carrying one on its command line sends exactly one dialLink %s",
    (_case, inCall) => {
      const fixture = createFixture();
      const window = listeningPhone(fixture);
      if (inCall) duringCall(fixture);
      window.visible = false;
      const argv = [PROGRAM, "--", TEL];
      secondLaunch(fixture, argv, secondLaunchData(argv));
      expect(commandsTo(window)).toEqual([DIAL]);
      expect(window.visible).toBe(true);
      expect(fixture.log.events()).toEqual(["dial-link"]);
      expect(logText(fixture)).not.toContain("7946");
    },
  );

  it.each([
    ["with no call", false],
    ["while a call is active", true],
  ])("an open-address event sends exactly one dialLink %s", (_case, inCall) => {
    const fixture = createFixture("darwin");
    const window = listeningPhone(fixture);
    if (inCall) duringCall(fixture);
    fixture.test.fireApp("will-finish-launching");
    const event = cancellableEvent();
    fixture.test.fireApp("open-url", event, "sip:1002@pbx.example.com;transport=tls");
    expect(event.defaultPrevented).toBe(true);
    expect(commandsTo(window)).toEqual([
      { type: "dialLink", number: "1002", domain: "pbx.example.com" },
    ]);
    expect(logText(fixture)).not.toContain("1002");
  });

  it("a link that started the app waits for the page and keeps the start from being hidden", () => {
    const fixture = createFixture("win32", [PROGRAM, "--hidden", "--", "callto://+15550100,12"]);
    expect(fixture.run.services.phoneAsked()).toBe(true);
    const window = listeningPhone(fixture);
    expect(commandsTo(window)).toEqual([
      { type: "dialLink", number: "+15550100", extension: "12" },
    ]);
  });

  it.each([
    ["an empty link", "tel:"],
    ["another scheme", "sips:1002@pbx.example.com"],
    ["a broken escape", "tel:%E0%A4%A"],
    ["a line break inside", "tel:1002%0D%0A"],
    ["a 10 kB link", "tel:".padEnd(10_240, "1")],
  ])("%s is refused with no command and nothing shown", (_case, link) => {
    const fixture = createFixture("darwin");
    const window = listeningPhone(fixture);
    window.visible = false;
    fixture.test.fireApp("will-finish-launching");
    fixture.test.fireApp("open-url", cancellableEvent(), link);
    secondLaunch(fixture, [PROGRAM, "--", link], { link });
    expect(commandsTo(window)).toEqual([]);
    expect(window.visible).toBe(true); // the second launch without a usable link shows the phone
    expect(fixture.log.entries).toEqual([{ level: "warn", event: "link-refused", fields: [] }]);
  });

  it("a refused open-address event alone shows nothing", () => {
    const fixture = createFixture("darwin");
    const window = listeningPhone(fixture);
    window.visible = false;
    fixture.test.fireApp("will-finish-launching");
    fixture.test.fireApp("open-url", cancellableEvent(), "tel:");
    expect(window.visible).toBe(false);
    expect(commandsTo(window)).toEqual([]);
  });
});
