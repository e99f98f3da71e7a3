import { DESKTOP_IPC } from "@shared/desktop-channels";
import { describe, expect, it } from "vitest";
import type { TestWindow } from "../testing/test-platform";
import { createTestRun, givePhoneWindow } from "../testing/test-run";
import { frontReportModule } from "./front-report";

async function createFixture() {
  const fixture = createTestRun();
  const window = givePhoneWindow(fixture);
  await fixture.install(frontReportModule);
  const listens = () => {
    fixture.run.services.commands.ready();
    fixture.run.services.phonePage.emit("listening");
  };
  return { ...fixture, window, listens };
}

function told(window: TestWindow): boolean[] {
  return window.page.sent
    .filter((message) => message.channel === DESKTOP_IPC.command)
    .map((message) => message.values[0] as { type: string; front?: boolean })
    .filter((command) => command.type === "windowFront")
    .map((command) => command.front ?? false);
}

describe("the phone window's front report", () => {
  it("tells each page as it starts listening, then every change", async () => {
    const { window, listens } = await createFixture();
    listens();
    window.show();
    window.blur();
    window.focus();
    window.hide();
    expect(told(window)).toEqual([false, true, false, true, false]);
  });

  it.each<[string, (window: TestWindow) => void]>([
    ["hidden", (window) => window.hide()],
    ["minimised", (window) => window.minimise()],
    ["behind another program", (window) => window.blur()],
    [
      "shown without the keyboard",
      (window) => (window.showInactive(), window.hide(), window.showInactive()),
    ],
  ])("counts a window %s as not in front", async (_case, change) => {
    const { window, listens } = await createFixture();
    window.show();
    listens();
    change(window);
    expect(told(window).at(-1)).toBe(false);
  });

  it("says nothing when a change leaves the answer as it was", async () => {
    const { window, listens } = await createFixture();
    listens();
    window.showInactive();
    window.fire("restore");
    expect(told(window)).toEqual([false]);
  });

  it("tells a reloaded page again, though nothing changed", async () => {
    const { run, window, listens } = await createFixture();
    window.show();
    listens();
    run.services.commands.reset();
    run.services.phonePage.emit("loading");
    listens();
    expect(told(window)).toEqual([true, true]);
  });

  it("tells a page that is still loading nothing, and the answer once it listens", async () => {
    const { run, window, listens } = await createFixture();
    run.services.phonePage.emit("loading");
    window.show();
    window.hide();
    window.show();
    listens();
    expect(told(window)).toEqual([true]);
  });
});
