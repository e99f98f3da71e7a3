import { describe, expect, it } from "vitest";
import { createTestRun, givePhoneWindow } from "../testing/test-run";
import { createLinkReceiver } from "./receive-link";

const LINK = `tovaline://setup#${"A".repeat(43)}`;

describe("a run's link receiver", () => {
  it.each([
    ["a value that is not text", 42],
    ["no value", undefined],
    ["text over the bound", `${LINK}${" ".repeat(2_048)}`],
  ])("refuses %s without showing or sending anything", (_case, value) => {
    const fixture = createTestRun();
    const window = givePhoneWindow(fixture);
    fixture.run.services.commands.ready();
    createLinkReceiver(fixture.run.context)(value);
    expect(window.visible).toBe(false);
    expect(window.page.sent).toEqual([]);
    expect(fixture.log.events()).toEqual(["link-refused"]);
  });

  it("writes its entries once per run, not once per process", () => {
    const runs = [createTestRun(), createTestRun()];
    for (const { run } of runs) {
      const receiveLink = createLinkReceiver(run.context);
      receiveLink(LINK);
      receiveLink(LINK);
      receiveLink("tovaline://other");
    }
    expect(runs.map(({ log }) => log.events())).toEqual([
      ["setup-link", "link-refused"],
      ["setup-link", "link-refused"],
    ]);
  });
});
