import type { DesktopCommand } from "@shared/desktop-records";
import { describe, expect, it } from "vitest";
import { createCommandChannel } from "./command-channel";

const TOKEN_A = "A".repeat(43);
const TOKEN_B = "B".repeat(43);
const decline = (n: number): DesktopCommand => ({ type: "decline", callId: `call-${n}` });

function createFixture() {
  const delivered: DesktopCommand[] = [];
  const channel = createCommandChannel((command) => delivered.push(command));
  return { channel, delivered };
}

describe("createCommandChannel", () => {
  it("holds ten commands before the page listens, keeping a setup link over older commands", () => {
    const { channel, delivered } = createFixture();
    channel.send({ type: "setupLink", token: TOKEN_A });
    for (let n = 1; n <= 11; n += 1) channel.send(decline(n));
    expect(delivered).toEqual([]);
    channel.ready();
    expect(delivered).toEqual([
      { type: "setupLink", token: TOKEN_A },
      ...[3, 4, 5, 6, 7, 8, 9, 10, 11].map(decline),
    ]);
  });

  it.each<[string, DesktopCommand, DesktopCommand]>([
    ["setup links", { type: "setupLink", token: TOKEN_A }, { type: "setupLink", token: TOKEN_B }],
    ["dial links", { type: "dialLink", number: "1002" }, { type: "dialLink", number: "+4420" }],
  ])("delivers only the latest of two waiting %s", (_kind, first, latest) => {
    const { channel, delivered } = createFixture();
    channel.send(first);
    channel.send({ type: "resumed" });
    channel.send(latest);
    channel.ready();
    expect(delivered).toEqual([{ type: "resumed" }, latest]);
  });

  it("keeps a waiting setup link and a waiting dial link side by side", () => {
    const { channel, delivered } = createFixture();
    channel.send({ type: "setupLink", token: TOKEN_A });
    channel.send({ type: "dialLink", number: "1002" });
    channel.ready();
    expect(delivered).toEqual([
      { type: "setupLink", token: TOKEN_A },
      { type: "dialLink", number: "1002" },
    ]);
  });

  it("delivers only the latest popup report, at the end of the list", () => {
    const { channel, delivered } = createFixture();
    channel.send({ type: "callPopupShown", ok: false });
    channel.send({ type: "showRecents" });
    channel.send({ type: "callPopupShown", ok: true });
    channel.ready();
    expect(delivered).toEqual([{ type: "showRecents" }, { type: "callPopupShown", ok: true }]);
  });

  it("delivers only the latest window report, at the end of the list", () => {
    const { channel, delivered } = createFixture();
    channel.send({ type: "windowFront", front: true });
    channel.send({ type: "resumed" });
    channel.send({ type: "windowFront", front: false });
    channel.ready();
    expect(delivered).toEqual([{ type: "resumed" }, { type: "windowFront", front: false }]);
  });

  it("delivers at once while listening, and holds again after a reset", () => {
    const { channel, delivered } = createFixture();
    channel.ready();
    channel.send({ type: "resumed" });
    expect(delivered).toEqual([{ type: "resumed" }]);
    channel.reset();
    channel.send(decline(1));
    channel.send(decline(2));
    channel.send({ type: "doNotDisturb", on: true });
    expect(delivered).toHaveLength(1);
    channel.ready();
    expect(delivered.slice(1)).toEqual([
      decline(1),
      decline(2),
      { type: "doNotDisturb", on: true },
    ]);
  });

  it("loses a command whose delivery fails and still delivers the next", () => {
    const delivered: DesktopCommand[] = [];
    const channel = createCommandChannel((command) => {
      if (command.type === "resumed") throw new Error("page gone");
      delivered.push(command);
    });
    channel.send({ type: "resumed" });
    channel.send({ type: "showRecents" });
    expect(() => channel.ready()).not.toThrow();
    expect(delivered).toEqual([{ type: "showRecents" }]);
    expect(() => channel.send({ type: "resumed" })).not.toThrow();
  });
});
