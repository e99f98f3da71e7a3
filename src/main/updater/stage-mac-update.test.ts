import { describe, expect, it } from "vitest";
import type { MacUpdater } from "../platform/desktop-services";
import { createTestPlatform } from "../testing/test-platform";
import { MacStageFailed } from "./mac-stage-failed";
import { stageMacUpdate } from "./stage-mac-update";
import type { UpdateFeed } from "./update-feed";

const FEED = `http://127.0.0.1:1234/${"ab".repeat(32)}/feed`;

function createFixture() {
  const test = createTestPlatform();
  let closed = 0;
  const feed: UpdateFeed = { feedUrl: FEED, close: () => (closed += 1) };
  return { test, feed, closed: () => closed };
}

async function outcome(work: Promise<void>): Promise<string> {
  const error: unknown = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (error === undefined) return "staged";
  return error instanceof MacStageFailed ? error.reason : "other";
}

describe("stageMacUpdate", () => {
  it("points the update service at the feed, asks it to check and completes once it staged", async () => {
    const { test, feed, closed } = createFixture();
    const staging = stageMacUpdate(test.platform.macUpdater, feed);
    expect(test.calls.filter((call) => call.op.startsWith("macUpdater."))).toEqual([
      { op: "macUpdater.setFeedURL", args: [FEED] },
      { op: "macUpdater.checkForUpdates", args: [] },
    ]);
    test.fireMacUpdater("update-downloaded");
    expect(await outcome(staging)).toBe("staged");
    expect(closed()).toBe(1);
  });

  it.each<[string, (test: ReturnType<typeof createTestPlatform>) => void, string]>([
    ["finding nothing", (test) => test.fireMacUpdater("update-not-available"), "no-update"],
    [
      "an error",
      (test) => test.fireMacUpdater("error", new Error(`fetch ${FEED} failed`)),
      "error",
    ],
  ])("fails on %s, without the service's text, and shuts the feed", async (_case, fire, reason) => {
    const { test, feed, closed } = createFixture();
    const staging = stageMacUpdate(test.platform.macUpdater, feed);
    fire(test);
    const error: unknown = await staging.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(MacStageFailed);
    expect((error as MacStageFailed).reason).toBe(reason);
    expect((error as Error).message).toBe(`the Mac update was not staged: ${reason}`);
    expect(closed()).toBe(1);
  });

  it("fails with refused when the service will not take the feed", async () => {
    const { test, feed, closed } = createFixture();
    const updater: MacUpdater = {
      ...test.platform.macUpdater,
      setFeedURL: () => {
        throw new Error("Could not get code signature for running application");
      },
    };
    expect(await outcome(stageMacUpdate(updater, feed))).toBe("refused");
    expect(closed()).toBe(1);
  });

  it("settles on the first outcome only, and a later staging hears its own", async () => {
    const { test, feed, closed } = createFixture();
    const first = stageMacUpdate(test.platform.macUpdater, feed);
    test.fireMacUpdater("error", new Error("x"));
    test.fireMacUpdater("update-downloaded");
    expect(await outcome(first)).toBe("error");
    const second = stageMacUpdate(test.platform.macUpdater, feed);
    test.fireMacUpdater("update-downloaded");
    expect(await outcome(second)).toBe("staged");
    expect(closed()).toBe(2);
    // An error when no staging waits goes nowhere.
    expect(() => test.fireMacUpdater("error", new Error("late"))).not.toThrow();
  });
});
