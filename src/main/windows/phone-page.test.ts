import type { DesktopCommand } from "@shared/desktop-records";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createCommandChannel } from "../command-channel";
import { createShellClock } from "../shell-clock";
import { createStatusHub } from "../status-hub";
import { createMemoryLog } from "../testing/memory-log";
import { createPhonePage, type PhonePage } from "./phone-page";
import { createReadyWatch } from "./ready-watch";

afterEach(() => {
  vi.useRealTimers();
});

function createFixture(loadURL: () => Promise<void> = () => Promise.resolve()) {
  vi.useFakeTimers();
  const delivered: DesktopCommand[] = [];
  const commands = createCommandChannel((command) => delivered.push(command));
  const status = createStatusHub();
  const log = createMemoryLog();
  const stuck = vi.fn();
  const watch = createReadyWatch(createShellClock(), stuck);
  const page = createPhonePage(loadURL, watch, commands, status, log);
  return { page, commands, status, log, delivered, stuck };
}

const IN_A_CALL = { signedIn: true, doNotDisturb: true, callActive: true, unseenMissed: 2 };

describe("createPhonePage", () => {
  it("holds commands while the page loads and delivers them in order once it listens", async () => {
    const { page, commands, delivered } = createFixture();
    await page.load();
    commands.send({ type: "resumed" });
    commands.send({ type: "showRecents" });
    expect(delivered).toEqual([]);
    page.listens();
    expect(delivered).toEqual([{ type: "resumed" }, { type: "showRecents" }]);
  });

  it.each([
    ["reloads", (page: PhonePage) => page.load()],
    [
      "loses its process",
      (page: PhonePage) => {
        page.gone();
        return Promise.resolve();
      },
    ],
  ])("a page that %s holds commands again and can hold no call", async (_case, leave) => {
    const { page, commands, status, delivered } = createFixture();
    await page.load();
    page.listens();
    status.set(IN_A_CALL);
    await leave(page);
    commands.send({ type: "resumed" });
    expect(delivered).toEqual([]);
    expect(status.get()).toEqual({ ...IN_A_CALL, callActive: false });
  });

  it("writes phone-listening once per load", async () => {
    const { page, log } = createFixture();
    await page.load();
    page.listens();
    page.listens();
    await page.load();
    page.listens();
    expect(log.events()).toEqual(["phone-listening", "phone-listening"]);
  });

  it("watches each load and each loss until the page listens", async () => {
    const { page, stuck } = createFixture();
    await page.load();
    page.listens();
    vi.advanceTimersByTime(60_000);
    expect(stuck).not.toHaveBeenCalled();
    page.gone();
    vi.advanceTimersByTime(15_000);
    expect(stuck).toHaveBeenCalledTimes(1);
  });

  it("completes a load that failed and leaves it to the watch", async () => {
    const { page, stuck } = createFixture(() => Promise.reject(new Error("ERR_FAILED")));
    await expect(page.load()).resolves.toBeUndefined();
    vi.advanceTimersByTime(15_000);
    expect(stuck).toHaveBeenCalledTimes(1);
  });
});
