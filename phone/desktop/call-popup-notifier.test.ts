import { describe, expect, it } from "vitest";
import { callPopupListSchema, type CallPopupEntry } from "@shared/desktop-records";
import { CallPopupNotifier } from "./call-popup-notifier";

function createFixture() {
  const sent: CallPopupEntry[][] = [];
  const notifier = new CallPopupNotifier({ setCallPopup: (calls) => sent.push([...calls]) });
  const call = (n: number) => ({
    id: `call-${n}`,
    remoteName: `Caller ${n}`,
    remoteNumber: `10${n}`,
  });
  return { sent, notifier, call, last: () => sent.at(-1) };
}

describe("CallPopupNotifier", () => {
  it("is always in front and always granted", async () => {
    const { notifier } = createFixture();
    expect(notifier.showsInFront).toBe(true);
    expect(notifier.permission()).toBe("granted");
    expect(await notifier.requestPermission()).toBe("granted");
  });

  it("sends callId and title records the shell accepts, newest first", () => {
    const { notifier, call, last } = createFixture();
    notifier.show(call(1));
    notifier.show(call(2));
    expect(last()).toEqual([
      { callId: "call-2", title: "Caller 2 (102)" },
      { callId: "call-1", title: "Caller 1 (101)" },
    ]);
    expect(callPopupListSchema.safeParse(last()).success).toBe(true);
  });

  it("does not send again for a call it already shows", () => {
    const { notifier, call, sent } = createFixture();
    notifier.show(call(1));
    notifier.show(call(1));
    expect(sent).toHaveLength(1);
  });

  it("sends ten of twelve ringing calls, and the eleventh moves in when the newest ends", () => {
    const { notifier, call, last } = createFixture();
    for (let n = 1; n <= 12; n += 1) notifier.show(call(n));
    expect(last()?.map((entry) => entry.callId)).toEqual(
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((n) => `call-${n}`),
    );
    notifier.close("call-12");
    expect(last()?.map((entry) => entry.callId)).toEqual(
      [11, 10, 9, 8, 7, 6, 5, 4, 3, 2].map((n) => `call-${n}`),
    );
  });

  it("cuts a long id to 200 units and closes it by its real id", () => {
    const { notifier, last } = createFixture();
    const id = "i".repeat(250);
    notifier.show({ id, remoteName: "", remoteNumber: "1002" });
    expect(last()?.[0]?.callId).toHaveLength(200);
    expect(callPopupListSchema.safeParse(last()).success).toBe(true);
    notifier.close(id);
    expect(last()).toEqual([]);
  });

  it("cuts the title to 120 units and cleans a caller's bidi and control characters", () => {
    const { notifier, last } = createFixture();
    notifier.show({ id: "a", remoteName: "\u202Eevil\u0007" + "n".repeat(200), remoteNumber: "" });
    const title = last()?.[0]?.title ?? "";
    expect(title.length).toBeLessThanOrEqual(120);
    expect(title).not.toMatch(/[\u202E\u0007]/);
    expect(title.startsWith("evil")).toBe(true);
  });

  it("ignores a close of a call it does not show, and empties the list once on closeAll", () => {
    const { notifier, call, sent } = createFixture();
    notifier.close("nothing");
    notifier.closeAll();
    expect(sent).toHaveLength(0);
    notifier.show(call(1));
    notifier.closeAll();
    notifier.closeAll();
    expect(sent).toEqual([[{ callId: "call-1", title: "Caller 1 (101)" }], []]);
  });

  describe("ids that share their cut form", () => {
    const a199 = "a".repeat(199);
    it.each([
      ["the same first 199 units", "a".repeat(250), a199 + "b".repeat(60)],
      ["a 200-unit id that already ends in the mark", a199 + "…", "a".repeat(300)],
      [
        "a cut that would split a pair",
        "a".repeat(198) + "\u{1F600}" + "x".repeat(9),
        "a".repeat(198) + "\u{1F601}" + "y".repeat(9),
      ],
    ])("keeps the second call off the list: %s", (_label, first, second) => {
      const { notifier, sent } = createFixture();
      notifier.show({ id: first, remoteName: "First", remoteNumber: "" });
      notifier.show({ id: second, remoteName: "Second", remoteNumber: "" });
      expect(sent.map((list) => list.map((entry) => entry.title))).toEqual([["First"]]);
      expect(notifier.state.get()).toEqual({ ringing: true, callsLeftOut: true });
    });

    it("lists calls whose ids differ within the first 199 units", () => {
      const { notifier, last } = createFixture();
      notifier.show({
        id: "a".repeat(198) + "b" + "z".repeat(50),
        remoteName: "",
        remoteNumber: "1",
      });
      notifier.show({ id: "a".repeat(250), remoteName: "", remoteNumber: "2" });
      expect(last()).toHaveLength(2);
      expect(notifier.state.get().callsLeftOut).toBe(false);
    });

    it("closes each by its real id: the one left out never takes the listed one with it", () => {
      const { notifier, sent, last } = createFixture();
      const first = "a".repeat(250);
      const second = "a".repeat(199) + "b".repeat(60);
      const third = "a".repeat(199) + "c".repeat(60);
      notifier.show({ id: first, remoteName: "First", remoteNumber: "" });
      notifier.show({ id: second, remoteName: "Second", remoteNumber: "" });
      notifier.close(second);
      expect(sent).toHaveLength(1);
      expect(notifier.state.get()).toEqual({ ringing: true, callsLeftOut: false });
      notifier.show({ id: second, remoteName: "Second", remoteNumber: "" });
      notifier.close(first);
      // Still ringing, the second stays off the popup for its whole ring.
      expect(last()).toEqual([]);
      expect(notifier.state.get()).toEqual({ ringing: false, callsLeftOut: true });
      // A third twin is judged against the call left out as well.
      notifier.show({ id: third, remoteName: "Third", remoteNumber: "" });
      expect(last()).toEqual([]);
      notifier.closeAll();
      expect(notifier.state.get()).toEqual({ ringing: false, callsLeftOut: false });
      expect(sent).toHaveLength(2);
    });
  });
});
