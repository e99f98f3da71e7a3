import { describe, expect, it } from "vitest";
import type { MessageBoxOptions } from "../platform/desktop-services";
import { createMemoryLog } from "../testing/memory-log";
import type { TestPlatformOptions } from "../testing/test-platform";
import { createTestRun } from "../testing/test-run";
import { moveOfferModule } from "./move-offer-module";
import { MOVE_OFFER, offerMoveToApplications } from "./offer-move-to-applications";

const OUTSIDE = { packaged: true, inApplications: false };

async function offer(platform: TestPlatformOptions) {
  const fixture = createTestRun({ platform });
  await fixture.install(moveOfferModule);
  const boxes = fixture.test.calls
    .filter((call) => call.op === "dialogs.showMessageBox")
    .map((call) => call.args[0] as MessageBoxOptions);
  return { ...fixture, boxes, moved: fixture.test.ops().includes("applicationsFolder.moveHere") };
}

describe("moveOfferModule", () => {
  it.each<[string, TestPlatformOptions]>([
    ["a Mac app in Applications", { packaged: true, inApplications: true }],
    ["a Mac development run", { packaged: false, inApplications: false }],
    ["a Windows app", { os: "win32", packaged: true, inApplications: false }],
  ])("offers nothing to %s", async (_case, platform) => {
    const { boxes } = await offer(platform);
    expect(boxes).toEqual([]);
  });

  it.each([
    ["Move", 0, true],
    ["Not now", 1, false],
  ])(
    "offers a packaged Mac app outside Applications the move; %s moves: %s",
    async (_answer, response, moved) => {
      const result = await offer({
        ...OUTSIDE,
        answerMessageBox: () => Promise.resolve({ response }),
      });
      expect(result.boxes).toEqual([
        {
          type: "question",
          message: MOVE_OFFER.message,
          detail: MOVE_OFFER.detail,
          buttons: MOVE_OFFER.buttons,
          defaultId: 0,
          cancelId: 1,
          noLink: true,
        },
      ]);
      expect(result.moved).toBe(moved);
      expect(result.log.entries).toEqual([]);
    },
  );

  it("does not hold start-up while the box waits", async () => {
    const { boxes, moved } = await offer({
      ...OUTSIDE,
      answerMessageBox: () => new Promise(() => undefined),
    });
    expect(boxes).toHaveLength(1);
    expect(moved).toBe(false);
  });

  it("logs a box that fails", async () => {
    const { log } = await offer({
      ...OUTSIDE,
      answerMessageBox: () => Promise.reject(new Error("x")),
    });
    expect(log.events()).toEqual(["move-to-applications-failed"]);
  });
});

describe("offerMoveToApplications", () => {
  it.each<[string, () => boolean]>([
    [
      "fails",
      () => {
        throw new Error("read-only volume");
      },
    ],
    ["is refused", () => false],
  ])("logs a move that %s", async (_case, moveHere) => {
    const log = createMemoryLog();
    const { test } = createTestRun({ platform: OUTSIDE });
    await offerMoveToApplications(
      { platform: "mac", packaged: true, log },
      { contains: () => false, moveHere },
      test.platform.dialogs,
    );
    expect(log.events()).toEqual(["move-to-applications-failed"]);
  });
});
