/*
 * Runs the alerter on a real store with a fake window, notifier and sound. A test puts calls into
 * the store or moves the page between front and back, then reads the logs. The logs keep the order
 * of events, so a needless stop or a second notification for the same call shows up as well as a
 * missing one.
 */
import { describe, expect, it } from "vitest";
import type { CallRecord } from "../engine/call-record";
import { startIncomingCallAlerter } from "./incoming-call-alerter";
import { initialPhoneState, type PhoneState } from "../engine/phone-state";
import { Store } from "@shared/store";
import type { SoundKind } from "./ringtone-sounds";
import { FakeNotifier, FakeWindow } from "./testing/fake-page";
import { testCall as call } from "../engine/testing/test-records";

function createFixture(
  options: { showsInFront?: boolean; locked?: boolean; inBack?: boolean } = {},
) {
  const store = new Store<PhoneState>(initialPhoneState());
  const win = new FakeWindow();
  // Set before the alerter starts, so the page is in the back from the outset without a front
  // change being fired.
  if (options.inBack === true) win.focused = false;
  const notifier = new FakeNotifier(options.showsInFront);
  // playing tells what sounds now; log tells how it got there.
  const sound = {
    playing: undefined as SoundKind | undefined,
    isLocked: options.locked ?? false,
    log: [] as string[],
    play(kind: SoundKind) {
      sound.playing = kind;
      sound.log.push(kind);
    },
    stop() {
      sound.playing = undefined;
      sound.log.push("stop");
    },
    locked: () => sound.isLocked,
  };
  const stop = startIncomingCallAlerter(store, sound, notifier, win);
  const setCalls = (...calls: CallRecord[]) => store.set({ calls });
  return { store, win, notifier, sound, stop, setCalls };
}

describe("IncomingCallAlerter sound", () => {
  // The ring passes straight into the beep: one play replaces the other, with no stop between
  // them.
  it("rings for one inbound call alone and beeps for a second one during a call", () => {
    const f = createFixture();
    f.setCalls(call("a"));
    expect(f.sound.playing).toBe("ring");
    f.setCalls(call("a", { status: "active" }), call("b"));
    expect(f.sound.playing).toBe("waiting");
    expect(f.sound.log).not.toContain("stop");
  });

  // Each of these states of the other call counts as having the user's ear. The last is still
  // inbound and ringing; only its answering flag makes the difference.
  it.each<[string, Partial<CallRecord>]>([
    ["held", { status: "held" }],
    ["dialing", { direction: "outbound", status: "dialing" }],
    ["ringing out", { direction: "outbound", status: "ringing" }],
    ["being answered", { answering: true }],
  ])("beeps when another call is %s", (_l, other) => {
    const f = createFixture();
    f.setCalls(call("other", other), call("b"));
    expect(f.sound.playing).toBe("waiting");
  });

  // The status is still ringing here; the answering flag alone takes the call out of the ringing
  // ones, and the sound stops once.
  it("stops the sound as soon as Answer is pressed, before the call is established", () => {
    const f = createFixture();
    f.setCalls(call("a"));
    f.setCalls(call("a", { answering: true }));
    expect(f.sound.playing).toBeUndefined();
    expect(f.sound.log).toEqual(["ring", "stop"]);
  });

  // The log stays empty, without even a stop, since a sound that never began is not stopped.
  it("plays nothing for an outbound call ringing at the far end", () => {
    const f = createFixture();
    f.setCalls(call("a", { direction: "outbound" }));
    expect(f.sound.log).toEqual([]);
  });

  // Built by hand because the fixture starts with no calls. No state change follows, so the ring
  // can only come from the alerter's first look at the store.
  it("rings for a call already ringing at start", () => {
    const store = new Store<PhoneState>({ ...initialPhoneState(), calls: [call("a")] });
    const played: string[] = [];
    startIncomingCallAlerter(
      store,
      { play: (k) => played.push(k), stop: () => undefined, locked: () => false },
      new FakeNotifier(),
      new FakeWindow(),
    );
    expect(played).toEqual(["ring"]);
  });
});

describe("IncomingCallAlerter notifications", () => {
  // Call b rings through both states, so it is neither closed nor shown a second time.
  it("shows one per ringing call in the back, and closes only the one that stops ringing", () => {
    const f = createFixture({ inBack: true });
    f.setCalls(call("a"), call("b"));
    expect([...f.notifier.open.keys()]).toEqual(["a", "b"]);
    f.setCalls(call("b"));
    expect([...f.notifier.open.keys()]).toEqual(["b"]);
    expect(f.notifier.log).toEqual(["show a", "show b", "close a"]);
  });

  // Call a is marked as seen while the page is in front, so changes to its name show nothing.
  // Going to the back shows it regardless of that mark, and coming to the front closes it without
  // clearing the mark, which is why "Ann B" shows nothing either.
  it("does not show a call again while it keeps ringing, unless the page went from front to back", () => {
    const f = createFixture();
    f.setCalls(call("a"));
    expect(f.notifier.log).toEqual([]); // in front and focused: no notification
    f.win.toBack("hide");
    expect(f.notifier.log).toEqual(["show a"]);
    f.setCalls(call("a", { remoteName: "Ann" }));
    expect(f.notifier.log).toEqual(["show a"]);
    f.win.toFront();
    expect(f.notifier.log).toEqual(["show a", "closeAll"]);
    f.setCalls(call("a", { remoteName: "Ann B" }));
    expect(f.notifier.log).toEqual(["show a", "closeAll"]);
    f.win.toBack("blur");
    expect(f.notifier.log).toEqual(["show a", "closeAll", "show a"]);
  });

  // The page is in front and focused, so the locked sound alone is the reason to show the call.
  it("shows a call even in front while the ringtone is locked", () => {
    const f = createFixture({ locked: true });
    f.setCalls(call("a"));
    expect(f.notifier.log).toEqual(["show a"]);
  });

  // For such a notifier the page never counts as in front, so toFront() does not close the popup.
  it("gives the desktop popup every ringing call whatever the focus", () => {
    const f = createFixture({ showsInFront: true });
    f.setCalls(call("a"));
    f.win.toFront();
    expect([...f.notifier.open.keys()]).toEqual(["a"]);
  });

  // The contacts are set first: the name is filled in from the state at the moment of showing, and
  // a later state does not show the call again.
  it("fills an empty caller name from the colleagues", () => {
    const f = createFixture({ inBack: true });
    f.store.set({ contacts: [{ extension: "1002", name: "Ann Example" }] });
    f.setCalls(call("a"));
    expect(f.notifier.open.get("a")?.remoteName).toBe("Ann Example");
  });

  // Call b and the move to the back come after the stop; the unchanged logs prove that both the
  // store and the window listeners are gone.
  it("stops the sound, closes everything and listens no more when stopped", () => {
    const f = createFixture({ inBack: true });
    f.setCalls(call("a"));
    f.stop();
    expect(f.sound.playing).toBeUndefined();
    expect(f.notifier.open.size).toBe(0);
    f.setCalls(call("b"));
    f.win.toBack("hide");
    expect(f.sound.log).toEqual(["ring", "stop"]);
    expect(f.notifier.log).toEqual(["show a", "closeAll"]);
  });
});
