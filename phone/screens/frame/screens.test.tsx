// The screens drawn to markup: what a person and a screen reader are shown.
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, describe, expect, it, vi } from "vitest";
import type { CallRecord } from "../../engine/call-record";
import { initialPhoneState } from "../../engine/phone-state";
import { callFailureOf } from "../../engine/call-failure";
import { CallScreen, type CallScreenProps } from "../call/call-screen";
import { KeypadPanel } from "../keypad/keypad-panel";
import { IncomingCallBar } from "../call/incoming-call-bar";
import { IncomingCallLayer } from "../call/incoming-call-layer";
import { loadLazyTabs } from "./lazy-tabs";
import { MainColumn } from "./main-column";
import { SetupScreen } from "../setup/setup-screen";
import { testCall, testConfig, testHistoryEntry } from "../../engine/testing/test-records";
import { createTestInput, testActions } from "../testing/test-screen-input";

/** The visible and accessible text of markup, with tags turned into blanks. */
const textOf = (html: string) =>
  html
    .replace(/<[^>]*>/g, " ")
    .replace(/\s+/g, " ")
    .trim();

/**
 * Reads the buttons out of markup with regular expressions, in document order. An aria-label wins
 * as the name; otherwise it is the button's text without the spans hidden from screen readers. A
 * missing aria-pressed gives null, which keeps a plain button apart from a toggle that is off and
 * reads "false". The match ends at the first closing tag, so a button may not contain another.
 */
function buttons(html: string): { name: string; disabled: boolean; pressed: string | null }[] {
  return [...html.matchAll(/<button([^>]*)>(.*?)<\/button>/g)].map(
    ([, attributes = "", inner = ""]) => ({
      name:
        /aria-label="([^"]*)"/.exec(attributes)?.[1] ??
        textOf(inner.replace(/<span[^>]*aria-hidden="true"[^>]*>.*?<\/span>/g, "")),
      disabled: / disabled=""/.test(attributes),
      pressed: /aria-pressed="([^"]*)"/.exec(attributes)?.[1] ?? null,
    }),
  );
}

describe("the Keypad panel", () => {
  // The third column is the panel's own disabled prop, the fourth what the Call button should be.
  // In the first row the panel is enabled and the value has three characters, yet blanks are no
  // number, so Call stays off.
  it.each([
    ["a number of blanks", "   ", false, true],
    ["a number while the line is not usable", "1002", true, true],
    ["a number on a usable line", "1002", false, false],
  ])("with %s has the Call button disabled: %j", (_label, value, disabled, callDisabled) => {
    const html = renderToStaticMarkup(
      <KeypadPanel value={value} onDial={vi.fn()} disabled={disabled} />,
    );
    // A missing Call button gives undefined here, which matches neither true nor false, so the row
    // fails.
    expect(buttons(html).find((button) => button.name === "Call")?.disabled).toBe(callDisabled);
  });

  it("hides the letters from screen readers and offers Delete only with a number", () => {
    const empty = renderToStaticMarkup(<KeypadPanel value="" onDial={vi.fn()} disabled={false} />);
    // Comparing the whole list shows the twelve keys in drawing order and also that there is no
    // Delete.
    expect(buttons(empty).map((button) => button.name)).toEqual([
      ..."123456789*0#".split(""),
      "Call",
    ]);
    // Looked up in the raw markup because the buttons helper strips hidden spans before it reads a
    // name.
    expect(empty).toContain('aria-hidden="true">WXYZ</span>');
    const typed = renderToStaticMarkup(<KeypadPanel value="1" onDial={vi.fn()} disabled={false} />);
    expect(buttons(typed)[0]?.name).toBe("Delete");
  });

  it("shows the voicemail key with its label, disabled while the line is not usable", () => {
    const html = renderToStaticMarkup(
      <KeypadPanel
        value=""
        onDial={vi.fn()}
        disabled
        voicemail={{ number: "*97", badge: "3", label: "Voicemail, *97, 3 new" }}
      />,
    );
    // Found by its full label, so the test also fails if the key were named by its number or badge
    // alone.
    expect(buttons(html).find((button) => button.name === "Voicemail, *97, 3 new")?.disabled).toBe(
      true,
    );
  });
});

/**
 * Starts from a quiet screen: line up, no held calls, nobody ringing, full layout. The overrides
 * are spread last, so a test states only what it changes.
 */
function callScreenProps(
  call: CallRecord,
  overrides: Partial<CallScreenProps> = {},
): CallScreenProps {
  return {
    call,
    lineDown: false,
    heldCalls: [],
    ringingCaller: undefined,
    layout: "full",
    onLayoutChange: vi.fn(),
    actions: testActions(),
    ...overrides,
  };
}

describe("the call screen", () => {
  // An empty name falls back to the bare number, while a known name is followed by the number in
  // brackets.
  it.each([
    ["", "Call with 1002"],
    ["Ann", "Call with Ann (1002)"],
  ])("names an outbound call to 1002 named %j as %j", (remoteName, label) => {
    const call = testCall("a", { direction: "outbound", status: "dialing", remoteName });
    const html = renderToStaticMarkup(<CallScreen {...callScreenProps(call)} />);
    expect(html).toContain(`aria-label="${label}"`);
    expect(textOf(html)).toContain("Dialing");
  });

  it("offers the five controls, with pressed looks for mute and hold", () => {
    // Answered at the moment of the test, so the timer reads 00:00 as long as the draw follows
    // within a second.
    const call = testCall("a", { status: "active", muted: true, answeredAt: Date.now() });
    const html = renderToStaticMarkup(<CallScreen {...callScreenProps(call)} />);
    // The exact list pins order and count as well as the looks: a muted call turns the first name
    // to Unmute with pressed "true", Hold is a toggle that is off, and the rest are no toggles at
    // all.
    expect(buttons(html)).toEqual([
      { name: "Unmute", disabled: false, pressed: "true" },
      { name: "Keypad", disabled: false, pressed: null },
      { name: "Hold", disabled: false, pressed: "false" },
      { name: "Transfer", disabled: false, pressed: null },
      { name: "Add call", disabled: false, pressed: null },
      { name: "Hang up", disabled: false, pressed: null },
    ]);
    expect(textOf(html)).toContain("00:00");
  });

  it("shows no complete-transfer button while the call on screen is held, but lists the held calls", () => {
    const call = testCall("b", { status: "held", direction: "outbound", remoteNumber: "1003" });
    const held = testCall("a", { status: "held", remoteName: "Ann" });
    // Both calls are held here. The second drawing changes only the status of the one on screen to
    // active, so that status alone brings the complete-transfer button.
    const heldHtml = renderToStaticMarkup(
      <CallScreen {...callScreenProps(call, { heldCalls: [held] })} />,
    );
    expect(textOf(heldHtml)).not.toContain("Complete transfer");
    expect(buttons(heldHtml).map((button) => button.name)).toContain("Resume");
    const active = renderToStaticMarkup(
      <CallScreen {...callScreenProps({ ...call, status: "active" }, { heldCalls: [held] })} />,
    );
    expect(textOf(active)).toContain("Complete transfer to Ann (1002)");
  });

  it("offers the complete-transfer in the row of the held call it hands over, and only there", () => {
    const call = testCall("c", { status: "active", direction: "outbound", remoteNumber: "1004" });
    const first = testCall("a", { status: "held", remoteName: "Ann" });
    const second = testCall("b", { status: "held", remoteName: "Bo", remoteNumber: "1003" });
    const html = renderToStaticMarkup(
      <CallScreen {...callScreenProps(call, { heldCalls: [first, second] })} />,
    );
    // Takes the markup before the call body and splits it at each held row; the first piece is
    // what precedes the rows, so it is dropped. This relies on the held rows being drawn above the
    // body and on these exact class names.
    const heldCalls = html.slice(0, html.indexOf('<div class="call-body'));
    const rows = heldCalls.split('<div class="held-call">').slice(1);
    // Both calls are held, but only the first row carries the transfer, so the button names the
    // one call it would hand over.
    expect(rows.map((row) => buttons(row).map((button) => button.name))).toEqual([
      ["Resume", "Complete transfer to Ann (1002)"],
      ["Resume"],
    ]);
    expect(html).toContain('class="small-button complete-transfer"');
  });

  it("heads the screen with the call's name", () => {
    const call = testCall("a", { status: "active", remoteName: "Ann" });
    const html = renderToStaticMarkup(<CallScreen {...callScreenProps(call)} />);
    expect(html.match(/<h1[^>]*>(.*?)<\/h1>/)?.[1]).toContain("Ann (1002)");
  });

  it("says the line is down while it is, and keeps every control", () => {
    const call = testCall("a", { status: "active", answeredAt: Date.now() });
    const up = renderToStaticMarkup(<CallScreen {...callScreenProps(call)} />);
    const down = renderToStaticMarkup(
      <CallScreen {...callScreenProps(call, { lineDown: true })} />,
    );
    // The expected text runs up to the closing tag, so nothing may follow the sentence inside the
    // notice.
    expect(down).toContain(
      'role="status">The line is down and reconnecting. Your call goes on.</div>',
    );
    expect(textOf(up)).not.toContain("line is down");
    // Equal lists mean that no control is removed, renamed or disabled because the line went down.
    expect(buttons(down)).toEqual(buttons(up));
  });

  // Columns are the label, the change to an active call, whether the line is down, and the notices
  // expected. The two restoring rows differ only in the line: when it is down, its notice replaces
  // the one about restoring the call.
  it.each<[string, Partial<CallRecord>, boolean, string[]]>([
    ["nothing to tell", {}, false, []],
    [
      "a call held by the far side",
      { heldByRemote: true },
      false,
      ["The other side has put you on hold."],
    ],
    ["a call being restored", { restoring: true }, false, ["Reconnecting the call. It goes on."]],
    [
      "a call being restored while the line is down",
      { restoring: true },
      true,
      ["The line is down and reconnecting. Your call goes on."],
    ],
    [
      "a transfer that failed",
      {
        status: "held",
        notice: {
          kind: "transfer-failed",
          target: "9999",
          failure: callFailureOf(404, "Not Found"),
        },
      },
      false,
      ["Transfer to 9999 failed: no such number."],
    ],
  ])("tells of %s, and keeps every control", (_label, change, lineDown, notices) => {
    const call = testCall("a", { status: "active", answeredAt: Date.now(), ...change });
    // The comparison call drops the three sources of notices but keeps the row's status. In the
    // failed-transfer row both drawings are therefore of a held call, and their buttons can match.
    const plain = renderToStaticMarkup(
      <CallScreen
        {...callScreenProps({ ...call, heldByRemote: false, restoring: false, notice: null })}
      />,
    );
    const html = renderToStaticMarkup(<CallScreen {...callScreenProps(call, { lineDown })} />);
    // Collects notices of either role and any tone, but only their text up to the first tag.
    const shown = [...html.matchAll(/class="notice[^"]*" role="(?:status|alert)">([^<]*)</g)].map(
      (match) => match[1],
    );
    // An exact list, so the row with nothing to tell proves that no notice is drawn, and the
    // others that there is just one.
    expect(shown).toEqual(notices);
    expect(buttons(html)).toEqual(buttons(plain));
  });

  it("announces a waiting call to screen readers", () => {
    const call = testCall("a", { status: "active" });
    const html = renderToStaticMarkup(
      <CallScreen {...callScreenProps(call, { ringingCaller: "Bob (1003)" })} />,
    );
    expect(html).toContain('role="status">Incoming call: Bob (1003)</div>');
  });
});

describe("the incoming screens", () => {
  // Leaves out the call in progress, so this is the layer as it looks when nothing else is going
  // on.
  const layerOf = (call: CallRecord) =>
    renderToStaticMarkup(
      <IncomingCallLayer call={call} appDisplayName="Acme" actions={testActions()} />,
    );
  const barOf = (call: CallRecord, barIds: string) =>
    renderToStaticMarkup(<IncomingCallBar call={call} barIds={barIds} actions={testActions()} />);

  it("show Connecting… and Cancel while the call is being answered", () => {
    const call = testCall("a", { answering: true, remoteName: "Ann" });
    const layer = layerOf(call);
    const bar = barOf(call, "a");
    // Both forms must agree: the single expected button also shows that Answer and Decline are
    // gone once answering has begun.
    for (const html of [layer, bar]) {
      expect(textOf(html)).toContain("Connecting…");
      expect(buttons(html).map((button) => button.name)).toEqual(["Cancel"]);
    }
  });

  // Answer changes an active call by holding it, so the layer says so. A call already held is only
  // named, and the Answer button then needs no description.
  it.each([
    ["active", "On a call with Bob (1003) Answer puts this call on hold.", true],
    ["held", "On hold Bob (1003)", false],
  ] as const)(
    "over a call %s name it and say what Answer does to it",
    (status, note, described) => {
      const inProgress = testCall("b", { status, remoteName: "Bob", remoteNumber: "1003" });
      const html = renderToStaticMarkup(
        <IncomingCallLayer
          call={testCall("a", { remoteName: "Ann" })}
          inProgress={inProgress}
          appDisplayName="Acme"
          actions={testActions()}
        />,
      );
      // If the section is missing, the empty fallback fails the text comparison instead of
      // throwing on a null match.
      const region = /<section[^>]*aria-label="Call in progress"[^>]*>(.*?)<\/section>/.exec(html);
      expect(textOf(region?.[1] ?? "")).toBe(note);
      const answer = /<button[^>]*class="round-button answer"[^>]*>/.exec(html)?.[0] ?? "";
      const describedBy = /aria-describedby="([^"]*)"/.exec(answer)?.[1];
      expect(describedBy !== undefined).toBe(described);
      // The id that the button points to must belong to the sentence itself, or a screen reader
      // would find nothing to read.
      if (describedBy !== undefined) {
        expect(html).toContain(`id="${describedBy}">Answer puts this call on hold.</span>`);
      }
    },
  );

  it("say nothing of another call when there is none", () => {
    const html = layerOf(testCall("a", { remoteName: "Ann" }));
    expect(html).not.toContain("Call in progress");
    const answer = /<button[^>]*class="round-button answer"[^>]*>/.exec(html)?.[0];
    // Shows that the Answer button was found, so the next check is about its attributes.
    expect(answer).toBeDefined();
    expect(answer).not.toContain("aria-describedby");
  });

  it("name the caller cleaned, and mark the call they belong to", () => {
    // The name starts with U+202E, the right-to-left override, which would reverse how the text
    // after it is displayed.
    const call = testCall("call-7", { remoteName: "\u202EAnn", remoteNumber: "1002" });
    const layer = layerOf(call);
    expect(textOf(layer)).toContain("Ann (1002) Acme audio");
    expect(layer).toContain('aria-label="Incoming call"');
    expect(layer).toContain('data-call-id="call-7"');
    const bar = barOf(call, "call-7");
    // Compared exactly, so a control character left between the verb and the name would fail here.
    expect(buttons(bar).map((button) => button.name)).toEqual([
      "Decline Ann (1002)",
      "Answer Ann (1002)",
    ]);
  });
});

describe("the main column", () => {
  // Markup is drawn in one pass, so the later tabs must be fetched first.
  beforeAll(loadLazyTabs);

  type Stores = ReturnType<typeof createTestInput>["stores"];

  // Changes the stores before drawing, since static markup is made in one pass and later changes
  // would not show. The calls are read after the change, so a test's own calls reach the column.
  // Effects do not run in this kind of drawing, so focus moves are not covered.
  function draw(change: (stores: Stores) => void = () => undefined) {
    const { input, stores } = createTestInput({ config: testConfig() });
    change(stores);
    return renderToStaticMarkup(
      <MainColumn input={input} calls={stores.phone.get().calls} inert={false} />,
    );
  }

  it("gives the Recents tab the exact count while the badge reads 99+", () => {
    // One hundred is the first count past the badge's limit, so the short badge and the exact
    // spoken count differ. The index gives each entry its own id.
    const html = draw((stores) =>
      stores.phone.set({
        history: Array.from({ length: 100 }, (_, i) => testHistoryEntry(`m${i}`, { startedAt: 1 })),
      }),
    );
    expect(html).toContain('aria-label="Recents, 100 missed calls"');
    expect(html).toContain(">99+</span>");
  });

  it("shows the last call's number cleaned and its end reason, only while no call is in progress", () => {
    // The override character sits inside the number, and the notice then reads "No caller ID"
    // instead of showing the digits around it.
    const ended = testCall("x", {
      status: "ended",
      remoteNumber: "10\u202E02",
      endReason: "missed",
    });
    const html = draw((stores) => stores.phone.set({ lastEndedCall: ended }));
    expect(textOf(html)).toContain("Last call with No caller ID: missed");
    // Keeps the same ended call and adds one in progress, so only the calls list can be what hides
    // the notice.
    const busy = draw((stores) =>
      stores.phone.set({ lastEndedCall: ended, calls: [testCall("y")] }),
    );
    expect(textOf(busy)).not.toContain("Last call with");
    const dropped = draw((stores) =>
      stores.phone.set({
        lastEndedCall: { ...ended, remoteNumber: "1002", endReason: "dropped" },
      }),
    );
    expect(textOf(dropped)).toContain("Last call with 1002: dropped (no audio)");
  });

  it("says in Recents which calls dropped", () => {
    const html = draw((stores) => {
      stores.app.set({ tab: "recents" });
      stores.phone.set({
        history: [
          testHistoryEntry("a", { direction: "outbound", missed: false, endReason: "dropped" }),
          testHistoryEntry("b", { direction: "outbound", missed: false, endReason: "hangup" }),
          testHistoryEntry("c", { missed: false, endReason: "failed" }),
        ],
      });
    });
    const rows = [...html.matchAll(/class="row-sub"[^>]*>([^<]*)</g)].map((match) => match[1]);
    // Only the dropped call gets its reason added; the hangup and the failed call show just their
    // direction.
    expect(rows).toEqual(["Out · dropped (no audio)", "Out", "In"]);
  });

  it("shows the setup confirmation with its two buttons", () => {
    const html = draw((stores) => stores.app.set({ setupConfirmation: true }));
    expect(textOf(html)).toContain("Set up as Ann Smith, extension 1001.");
    // Other buttons, such as the keys and tabs, are on the page too, so the list only has to
    // include these two.
    expect(buttons(html).map((button) => button.name)).toEqual(
      expect.arrayContaining(["OK", "Not you? Sign out"]),
    );
  });

  it.each([
    ["keypad", "Call"],
    ["recents", "Call Bob Jones"],
    ["contacts", "Call Bob Jones"],
  ] as const)("says on the %s tab why %s is switched off while the line is down", (tab, name) => {
    const down = { status: "reconnecting", reason: "connection lost", attempts: 1 } as const;
    // The dialled number matters on the Keypad tab: without it the Call button would be off for
    // lack of a number, whatever the line's state.
    const html = draw((stores) => {
      stores.app.set({ tab, dialNumber: "1002" });
      stores.phone.set({
        registration: down,
        history: [testHistoryEntry("a")],
        contacts: [{ extension: "1002", name: "Bob Jones" }],
      });
    });
    const reason = /<p id="([^"]*)" class="hint calls-wait">([^<]*)<\/p>/.exec(html);
    expect(reason?.[2]).toBe(
      "Calls start once this phone is connected. Now: Reconnecting: connection lost.",
    );
    // Takes the first disabled button that has a description; the check after it ties that
    // description to the hint's id, so the reason is announced with the button.
    const button = [...html.matchAll(/<button[^>]*>/g)]
      .map(([tag]) => tag)
      .find((tag) => tag.includes(' disabled=""') && tag.includes("aria-describedby"));
    expect(button).toContain(`aria-describedby="${reason?.[1]}"`);
    expect(buttons(html).find((entry) => entry.name.startsWith(name))?.disabled).toBe(true);
    // The same tab, number and records on a registered line, so the line alone accounts for the
    // missing hint.
    const up = draw((stores) => {
      stores.app.set({ tab, dialNumber: "1002" });
      stores.phone.set({
        registration: { status: "registered" },
        history: [testHistoryEntry("a")],
        contacts: [{ extension: "1002", name: "Bob Jones" }],
      });
    });
    expect(up).not.toContain("calls-wait");
  });

  it("reads Do Not Disturb on the status line of a registered phone", () => {
    // The initial state is spread first so that the two fields after it win.
    const html = draw((stores) =>
      stores.phone.set({
        ...initialPhoneState(),
        doNotDisturb: true,
        registration: { status: "registered" },
      }),
    );
    // The name follows directly, so Do Not Disturb stands where the text of the registration would
    // otherwise be read.
    expect(textOf(html)).toContain("Do Not Disturb Ann Smith (1001)");
    expect(html).toContain("dot-indigo");
  });
});

describe("the setup screen", () => {
  it.each([
    ["computer", "Set up this computer", "on this computer"],
    ["browser", "Set up this browser", "in this browser"],
  ] as const)("offers a waiting link on a %s", (place, button, where) => {
    const html = renderToStaticMarkup(
      <SetupScreen
        appName="Tovaline"
        notice={undefined}
        place={place}
        normalise={(text) => text}
        usable={() => true}
        onRedeem={vi.fn()}
        onSetUpFromLink={vi.fn()}
        allowManualSetup={false}
        cloudUrl="https://cloud.test"
        onCloudUrlChange={vi.fn()}
        onManualSave={vi.fn()}
      />,
    );
    expect(textOf(html)).toContain(`Click below to set up Tovaline ${where}.`);
    expect(buttons(html).map((entry) => entry.name)).toEqual([button, "Connect"]);
  });
});

describe("the tab bar", () => {
  // Turns one opening tag into a map from attribute name to value; an attribute without a quoted
  // value is left out.
  const attributes = (tag: string): Record<string, string> => {
    const found: Record<string, string> = {};
    for (const [, name = "", value = ""] of tag.matchAll(/([\w-]+)="([^"]*)"/g))
      found[name] = value;
    return found;
  };

  it("is a complete tabs pattern: one tab stop on the shown tab, every tab controlling the panel", () => {
    const { input, stores } = createTestInput({ config: testConfig() });
    stores.app.set({ tab: "contacts" });
    const html = renderToStaticMarkup(<MainColumn input={input} calls={[]} inert={false} />);
    const tabs = [...html.matchAll(/<button[^>]*role="tab"[^>]*>/g)].map(([tag]) =>
      attributes(tag),
    );
    const panel = attributes(/<section[^>]*>/.exec(html)?.[0] ?? "");
    expect(html).toContain('role="tablist" aria-label="Phone"');
    // Contacts is the third of four tabs, so only the third is selected and reachable with the Tab
    // key; the others carry -1.
    expect(tabs.map((tab) => [tab["aria-selected"], tab.tabindex])).toEqual([
      ["false", "-1"],
      ["false", "-1"],
      ["true", "0"],
      ["false", "-1"],
    ]);
    expect(panel.role).toBe("tabpanel");
    // Sets drop repeats, so equality with a set of one id means that every tab controls this same
    // panel.
    expect(new Set(tabs.map((tab) => tab["aria-controls"]))).toEqual(new Set([panel.id]));
    expect(panel["aria-labelledby"]).toBe(tabs[2]?.id);
    // Two tabs sharing an id would shrink the set below four and make the panel's label ambiguous.
    expect(new Set(tabs.map((tab) => tab.id)).size).toBe(4);
  });
});
