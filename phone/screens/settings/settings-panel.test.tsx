// The Settings tab drawn to markup: what a person and a screen reader are shown.
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { DesktopInfo, DesktopSettings } from "@shared/desktop-records";
import { DEFAULT_BRANDING, type HelpContact, type PhoneConfig } from "@shared/phone-config";
import type { CloudSession } from "../../cloud/cloud-session";
import type { AudioDeviceState } from "../../browser/audio-devices";
import type { RegistrationState } from "../../engine/registration-state";
import { testConfig } from "../../engine/testing/test-records";
import { cloudHost, SettingsPanel } from "./settings-panel";
import { createTestInput } from "../testing/test-screen-input";

/**
 * Taken from the helper's return type, so the change callbacks below follow the test stores when
 * those change.
 */
type Stores = ReturnType<typeof createTestInput>["stores"];

/**
 * A desktop with nothing to warn about: it keeps its login and updates itself. Tests lay single
 * fields over it, so a notice that appears comes from the field they changed.
 */
const DESKTOP_INFO: DesktopInfo = {
  appVersion: "1.0.1",
  device: { platform: "macos", name: "Reception" },
  keepsLogin: true,
  updates: "on",
};

/**
 * The address carries a port, so the test of the Cloud row can see that the port is kept.
 */
const SESSION: CloudSession = {
  cloudUrl: "https://cloud.example.com:8443",
  deviceId: "device-1",
  deviceToken: "token",
  brandingVersion: 1,
  contactsVersion: 0,
  credentialsFetchedAt: "2026-01-02T03:04:05Z",
  cloudContacts: [],
};

const REGISTERED: RegistrationState = { status: "registered" };
/**
 * The exact hint of the help group, shared by the tests that expect it and those that expect it
 * gone.
 */
const WAITS = "Calls to support start once this phone is connected.";

/**
 * Everything is optional: draw() alone gives a browser page with the standard test config. The
 * info field counts in desktop mode only.
 */
interface DrawOptions {
  readonly config?: PhoneConfig;
  readonly mode?: "desktop" | "browser";
  readonly info?: Partial<DesktopInfo>;
  readonly change?: (stores: Stores) => void;
}

/**
 * Builds fresh stores for each call, so no state leaks from one drawing to the next.
 */
function draw(options: DrawOptions = {}): string {
  const { input, stores } = createTestInput({
    config: options.config ?? testConfig(),
    mode: options.mode ?? "browser",
  });
  // The stores must be set before the drawing, since static markup is rendered once and does not
  // follow later changes.
  options.change?.(stores);
  // Browser mode gets no desktop info at all, which is what leaves the computer group out.
  const desktopInfo = options.mode === "desktop" ? { ...DESKTOP_INFO, ...options.info } : undefined;
  return renderToStaticMarkup(<SettingsPanel input={{ ...input, desktopInfo }} />);
}

/** The visible and accessible text of markup, with tags turned into blanks. */
const textOf = (html: string) =>
  html
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim()
    .replaceAll("&#x27;", "'");

/**
 * The word boundary after the tag name keeps "a" from also matching tags such as "article".
 */
const tagsOf = (html: string, tag: string) =>
  [...html.matchAll(new RegExp(`<${tag}\\b[^>]*>`, "g"))].map(([found]) => found);

/**
 * Pairs each control's text with its raw attributes. The match is lazy and ends at the first
 * closing tag, which is enough because buttons and links do not nest. A name here is the text
 * inside the control, so an aria-label would not show up in it.
 */
function controlsOf(html: string, tag: "button" | "a") {
  return [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>(.*?)</${tag}>`, "g"))].map(
    ([, attributes = "", inner = ""]) => ({
      name: textOf(inner),
      attributes,
      disabled: / disabled=""/.test(attributes),
    }),
  );
}

/**
 * Goes the way a screen reader does: from the label's text to its "for" id, then to the select
 * with that id. With no such label the id is undefined, the second search finds nothing, and
 * present comes out false with an empty list.
 */
function selectOf(html: string, label: string) {
  const id = new RegExp(`<label for="([^"]*)">${label}</label>`).exec(html)?.[1];
  const select = new RegExp(`<select[^>]*id="${id}"[^>]*>(.*?)</select>`).exec(html)?.[1] ?? "";
  // The groups are the value, the selected mark and the text. For mic-2 as the choice they are
  // "mic-2", the mark and "Headset"; for an option that is not selected the middle one is
  // undefined.
  const options = [...select.matchAll(/<option value="([^"]*)"( selected="")?>([^<]*)</g)];
  return {
    present: id !== undefined && select !== "",
    options: options.map(([, value, , text]) => [value, text]),
    selected: options.find(([, , selected]) => selected !== undefined)?.[1],
  };
}

/**
 * Gives a change callback for draw that sets the named fields of the devices store.
 */
const devices = (change: Partial<AudioDeviceState>) => (stores: Stores) =>
  stores.devices.set(change);

describe("the Settings tab", () => {
  // The columns are the cloud's last word, the reporter's switch and whether the line shows. A
  // word of false still counts as having heard from the cloud, so false with the reporter on shows
  // the line, while undefined with the reporter on does not.
  it.each([
    [undefined, false, false],
    [undefined, true, false],
    [false, false, false],
    [true, true, true],
    [false, true, true],
  ])(
    "with the cloud's Do Not Disturb word %j and the reporter on %j says reports are on: %j",
    (confirmed, enabled, shown) => {
      const text = textOf(
        draw({
          change: (stores) => {
            stores.app.set({ confirmedDoNotDisturb: confirmed });
            stores.callReports.set({ enabled });
          },
        }),
      );
      expect(text.includes("Call quality reports are on for your company")).toBe(shown);
    },
  );

  // Both store values are needed for the call reports line to be there and take its place in the
  // order.
  it("shows its groups in order, with the account rows while manual setup is off", () => {
    const text = textOf(
      draw({
        change: (stores) => {
          stores.app.set({ confirmedDoNotDisturb: false });
          stores.callReports.set({ enabled: true });
        },
      }),
    );
    // Tags become blanks, so a dt and its dd read as one phrase: "Name" and "Ann Smith" give "Name
    // Ann Smith".
    const order = [
      "Tovaline",
      "Do Not Disturb",
      "Call quality reports are on for your company",
      "Microphone",
      "Name Ann Smith",
      "Extension 1001",
      "Server 127.0.0.1",
      "Sign out",
    ].map((part) => text.indexOf(part));
    // A part that is missing has index -1, which could still sort into place at the front, so
    // presence is checked before order.
    expect(order.every((at) => at >= 0)).toBe(true);
    // The positions are sorted as a copy, because sort works in place and would otherwise change
    // the array it is compared with.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // No session was set, so the Cloud row must be absent. The blank after the word matches a term
    // followed by its value.
    expect(text).not.toContain("Cloud ");
    expect(text).not.toContain("Save and connect");
  });

  // The account part has two forms that exclude each other: read-only rows, or the manual form.
  it("shows the cloud's host with a session, and the manual form instead of the rows when the build allows it", () => {
    const withSession = textOf(
      draw({ change: (stores) => stores.app.set({ cloudSession: SESSION }) }),
    );
    expect(withSession).toContain("Cloud cloud.example.com:8443");

    const manual = draw({ change: (stores) => stores.app.set({ allowManualSetup: true }) });
    expect(textOf(manual)).not.toContain("Server 127.0.0.1");
    // These two look at the raw markup, because textOf strips tags and with them the values and
    // types of inputs.
    expect(manual).toContain('value="wss://127.0.0.1:8089/ws"');
    expect(manual).toContain('type="password"');
    expect(controlsOf(manual, "button").map((button) => button.name)).toContain("Save and connect");
  });

  // The port stays, the path goes, and text that is not an address comes back unchanged.
  it.each([
    ["https://cloud.example.com", "cloud.example.com"],
    ["https://cloud.example.com:8443/app", "cloud.example.com:8443"],
    ["not an address", "not an address"],
  ])("names the cloud %j as %j", (url, host) => {
    expect(cloudHost(url)).toBe(host);
  });

  describe("the brand mark", () => {
    // The name has to reach a screen reader in both forms: as the image's alt text with a logo, as
    // plain text without one.
    it("shows the logo with the name as its text, or the name alone", () => {
      const logo = draw({
        config: testConfig({
          branding: {
            ...DEFAULT_BRANDING,
            appDisplayName: "Acme",
            logoUrl: "https://acme.test/l.png",
          },
        }),
      });
      // Comparing with a list of one also demands that the page holds no second image.
      expect(tagsOf(logo, "img")).toEqual([expect.stringContaining('alt="Acme"')]);
      expect(logo).toContain('src="https://acme.test/l.png"');
      expect(logo).not.toContain("brand-title");

      const name = draw({
        config: testConfig({ branding: { ...DEFAULT_BRANDING, appDisplayName: "Acme" } }),
      });
      expect(tagsOf(name, "img")).toEqual([]);
      expect(name).toContain('<div class="brand-title">Acme</div>');
    });
  });

  describe("Do Not Disturb", () => {
    const NOT_SAVED = "Not saved to Tovaline yet. Keep the app open for a moment.";
    // The columns are the switch, the cloud's last word and whether the warning shows. Undefined
    // means the cloud has not spoken yet, which is no disagreement, so the first row stays quiet.
    // The last two rows cover a mismatch in each direction.
    it.each<[boolean, boolean | undefined, boolean]>([
      [true, undefined, false],
      [true, true, false],
      [true, false, true],
      [false, true, true],
    ])("with the switch %j and the cloud's %j says it is not saved: %j", (on, confirmed, shown) => {
      const html = draw({
        change: (stores) => {
          stores.phone.set({ doNotDisturb: on });
          stores.app.set({ confirmedDoNotDisturb: confirmed });
        },
      });
      // Looking for the role and the words side by side proves that the message is the content of
      // the alert, not merely somewhere on the page.
      expect(html.includes(`role="alert">${NOT_SAVED}`)).toBe(shown);
      // The first switch on the page is Do Not Disturb, because its group is drawn ahead of the
      // others. It must show the phone's own value, whatever the cloud has confirmed.
      const dnd = tagsOf(html, "input").find((tag) => tag.includes('role="switch"'));
      expect(dnd?.includes('checked=""')).toBe(on);
    });
  });

  describe("the sound settings", () => {
    // A microphone is chosen and no speaker is, so one setup covers both a marked device and the
    // fallback to the default.
    const listed = devices({
      microphones: [
        { id: "mic-1", label: "Desk mic" },
        { id: "mic-2", label: "Headset" },
      ],
      speakers: [{ id: "spk-1", label: "Speakers" }],
      microphoneId: "mic-2",
    });

    it("lists the devices after the system default and marks the choice", () => {
      const html = draw({ change: listed });
      // The system default comes first with an empty value, then the devices in the order of the
      // store.
      expect(selectOf(html, "Microphone")).toEqual({
        present: true,
        options: [
          ["", "System default"],
          ["mic-1", "Desk mic"],
          ["mic-2", "Headset"],
        ],
        selected: "mic-2",
      });
      // No speaker was chosen, so the option with the empty value is the one marked.
      expect(selectOf(html, "Speaker")).toMatchObject({
        options: [
          ["", "System default"],
          ["spk-1", "Speakers"],
        ],
        selected: "",
      });
      expect(controlsOf(html, "button").map((button) => button.name)).toContain("Play test sound");
    });

    // The select and its label give way to a sentence; the microphone's choice does not depend on
    // this flag.
    it("says where calls play when the browser cannot choose the speaker", () => {
      const html = draw({ change: devices({ speakerChoice: false }) });
      expect(selectOf(html, "Speaker").present).toBe(false);
      expect(textOf(html)).toContain(
        "This browser plays calls through the computer's sound settings.",
      );
    });

    // Each row names a case, how to draw it, a text and whether that text shows. Most conditions
    // come with their opposite, so a text that was always there or never there would fail. A
    // permission of "default" means not asked yet and must not read as a refusal.
    it.each<[string, DrawOptions, string, boolean]>([
      ["hidden names", { change: devices({ namesHidden: true }) }, "Show headset names", true],
      ["readable names", {}, "Show headset names", false],
      [
        "refused notifications",
        { change: (stores) => stores.notifierPermission.set("denied") },
        "Call pop-ups are blocked for this site in the browser's settings. To allow them, click the icon at the left of the address bar, open the site settings and set Notifications to Allow.",
        true,
      ],
      [
        "notifications not asked for yet",
        { change: (stores) => stores.notifierPermission.set("default") },
        "Call pop-ups are blocked",
        false,
      ],
      ["a browser tab", {}, "Calls ring only while this tab or window is open.", true],
      [
        "the test sound sounding",
        { change: (stores) => stores.app.set({ testSoundPlaying: true }) },
        "Play test sound Playing…",
        true,
      ],
      ["the test sound quiet", {}, "Playing…", false],
      ["the app", { mode: "desktop" }, "Calls ring only while this tab", false],
    ])("with %s shows %j: %j", (_case, options, text, shown) => {
      // The test sound's button and its status are separate elements; textOf joins them, which is
      // why "Play test sound Playing…" can be sought as one phrase.
      expect(textOf(draw(options)).includes(text)).toBe(shown);
    });
  });

  describe("the computer settings", () => {
    const UPDATES_OFF =
      "This Mac cannot update Tovaline by itself. Ask whoever set up this Mac to install the latest version.";
    const KEEPS_NOTHING =
      "This computer cannot keep your setup after Tovaline closes. You will need a new setup code next time.";
    // Reads the two desktop switches in page order. The slice drops the first switch, which is Do
    // Not Disturb; a new switch drawn above the computer group would shift this count.
    const switches = (html: string) =>
      tagsOf(html, "input")
        .filter((tag) => tag.includes('role="switch"'))
        .slice(1)
        .map((tag) => ({ on: tag.includes('checked=""'), disabled: tag.includes('disabled=""') }));
    // Stands for the shell's answer: from then on the link store has settings and the switches can
    // be used.
    const settled = (settings: DesktopSettings) => (stores: Stores) =>
      stores.desktopLink.set({ settings });

    it("are shown in the app alone", () => {
      expect(textOf(draw({ mode: "desktop" }))).toContain("Keep on top");
      expect(textOf(draw())).not.toContain("Keep on top");
    });

    // The first drawing sets nothing in the link store, so both switches are in their waiting
    // state.
    it("show both switches off and disabled until the shell has answered", () => {
      expect(switches(draw({ mode: "desktop" }))).toEqual([
        { on: false, disabled: true },
        { on: false, disabled: true },
      ]);
      // The two settings differ on purpose: if the switches read each other's value, the expected
      // list would not match.
      const answered = draw({
        mode: "desktop",
        change: settled({ keepOnTop: false, startAtLogin: true }),
      });
      expect(switches(answered)).toEqual([
        { on: false, disabled: false },
        { on: true, disabled: false },
      ]);
    });

    // Each row changes at most one field of DESKTOP_INFO. The text "Tovaline 1" for the empty
    // version would match the usual 1.0.1 as well, so the row fails if any version line is left.
    it.each<[string, Partial<DesktopInfo>, string, boolean]>([
      ["a version", { appVersion: "1.4.0" }, "Tovaline 1.4.0", true],
      ["no version", { appVersion: "" }, "Tovaline 1", false],
      ["a login it cannot keep", { keepsLogin: false }, KEEPS_NOTHING, true],
      ["a login it keeps", {}, KEEPS_NOTHING, false],
      ["updates off", { updates: "off" }, UPDATES_OFF, true],
      ["updates on", { updates: "on" }, UPDATES_OFF, false],
    ])("with %s show %j: %j", (_case, info, text, shown) => {
      expect(textOf(draw({ mode: "desktop", info })).includes(text)).toBe(shown);
    });
  });

  describe("Get help", () => {
    // A support value of null is passed on as such, which is a different case from a config that
    // has no support field set by the test.
    const helped = (support: HelpContact | null, change: Partial<PhoneConfig> = {}) =>
      testConfig({ support, ...change });
    // Makes the line usable. Without it the Call row is drawn disabled.
    const registered = (stores: Stores) => stores.phone.set({ registration: REGISTERED });

    // The contact has all three ways, so the test sees a button for the call and links for the
    // other two.
    it("offers a row per usable way, label first and detail after", () => {
      const html = draw({
        config: helped({
          name: " IT desk ",
          email: "it@help.example.com",
          phone: "+44 20 7946 0000",
          url: "https://help.example.com:8443/phone?from=app",
        }),
        change: registered,
      });
      expect(textOf(html)).toContain("Get help IT desk Call +44 20 7946 0000");
      expect(controlsOf(html, "button").find((b) => b.name.startsWith("Call"))).toMatchObject({
        name: "Call +44 20 7946 0000",
        disabled: false,
      });
      // Comparing the whole attribute text pins the target and rel of each link along with its
      // address. The help page's row shows only host and port, while its href keeps the path and
      // the query.
      expect(controlsOf(html, "a").map(({ name, attributes }) => [name, attributes])).toEqual([
        [
          "Email it@help.example.com",
          ' class="help-row" href="mailto:it@help.example.com" target="_blank" rel="noopener noreferrer"',
        ],
        [
          "Help page help.example.com:8443",
          ' class="help-row" href="https://help.example.com:8443/phone?from=app" target="_blank" rel="noopener noreferrer"',
        ],
      ]);
      expect(textOf(html)).not.toContain(WAITS);
    });

    // The registration is left as the test input has it, which is not a usable line.
    it("keeps the Call row disabled while the line is not usable, and says why", () => {
      const html = draw({ config: helped({ name: null, email: null, phone: "1002", url: null }) });
      const call = controlsOf(html, "button").find((button) => button.name === "Call 1002");
      expect(call?.disabled).toBe(true);
      // The id is generated, so the test reads it from the button and then demands that the
      // paragraph with that very id holds the reason.
      const described = /aria-describedby="([^"]*)"/.exec(call?.attributes ?? "")?.[1];
      expect(html).toContain(`id="${described}">${WAITS}</p>`);
    });

    // The line is just as unusable here, but the hint explains a disabled button, and there is
    // none.
    it("says nothing of calls while there is no Call row", () => {
      const html = draw({
        config: helped({ name: null, email: "a@b.example", phone: null, url: null }),
      });
      expect(textOf(html)).toContain("Get help");
      expect(textOf(html)).not.toContain(WAITS);
    });

    // A name alone does not make a group. The page over http is not offered, and as it was the
    // contact's only way, the whole group goes with it.
    it.each<[string, PhoneConfig]>([
      ["no help contact", helped(null)],
      [
        "a page over http",
        helped({ name: "IT", email: null, phone: null, url: "http://help.example.com" }),
      ],
      ["a config without one and no support page", testConfig()],
    ])("is left out with %s", (_case, config) => {
      expect(textOf(draw({ config }))).not.toContain("Get help");
    });

    // The support field is not set here, so the one row comes from the branding and shows the host
    // of its address.
    it("falls back on the branding's support page when the cloud never sent a help contact", () => {
      const config = testConfig({
        branding: { ...DEFAULT_BRANDING, supportUrl: "https://support.example.com/" },
      });
      expect(textOf(draw({ config }))).toContain("Get help Help page support.example.com");
    });
  });
});

// The group belongs to browser mode alone.
describe("the phone links group", () => {
  it.each([
    ["browser", true],
    ["desktop", false],
  ] as const)("in %s mode is shown: %s", (mode, shown) => {
    expect(textOf(draw({ mode })).includes("Open phone links with Tovaline")).toBe(shown);
  });

  // Undefined stands for no message at all. The other two values each expect their own message and
  // not the other's.
  it.each([
    ["none", undefined],
    ["offered", "Your browser may ask you to allow this"],
    ["failed", "This browser does not let Tovaline open phone links."],
  ] as const)("after an offer that is %s says what came of it", (offer, words) => {
    const text = textOf(draw({ change: (stores) => stores.app.set({ phoneLinksOffer: offer }) }));
    // Both openings are checked each time. For "offered" the first must be there and the second
    // absent; for "none" the missing words turn into false for both.
    for (const other of ["Your browser may ask you", "This browser does not let"]) {
      expect(text.includes(other)).toBe(words?.startsWith(other) ?? false);
    }
  });
});
