import { describe, expect, it } from "vitest";
import { settle } from "../testing/test-platform";
import { QUIT_QUESTION } from "./quit-question";
import { createFixture, IN_A_CALL } from "./window-behaviour-fixture";

describe("windowBehaviourModule: quitting", () => {
  it("quits at once when no call is active", async () => {
    const { run, test, boxes, phone } = await createFixture();
    test.quit();
    expect(boxes()).toEqual([]);
    expect(test.quitCompleted).toBe(true);
    expect(run.context.quitting()).toBe(true);
    expect(phone().destroyed).toBe(true);
  });

  it.each([
    ["Cancel", 0, false],
    ["Quit", 1, true],
  ])("asks during a call; %s quits: %s", async (_answer, response, quits) => {
    const { run, test, boxes, phone } = await createFixture({
      platform: { answerMessageBox: () => Promise.resolve({ response }) },
    });
    run.services.status.set(IN_A_CALL);
    test.quit();
    await settle();
    expect(boxes()).toEqual([
      [
        {
          type: "question",
          message: QUIT_QUESTION.message,
          detail: QUIT_QUESTION.detail,
          buttons: QUIT_QUESTION.buttons,
          defaultId: 0,
          cancelId: 0,
          noLink: true,
        },
        undefined,
      ],
    ]);
    expect(test.quitCompleted).toBe(quits);
    expect(run.context.quitting()).toBe(quits);
    expect(phone().destroyed).toBe(quits);
  });

  it("puts the question on the phone window while it is shown", async () => {
    const { run, test, boxes, phone } = await createFixture();
    phone().show();
    run.services.status.set(IN_A_CALL);
    test.quit();
    expect(boxes()[0]?.[1]).toBe(phone());
  });

  it.each([
    ["a Mac", {}, ["app.activate", "dialogs.showMessageBox"]],
    ["Windows", { os: "win32" }, ["dialogs.showMessageBox"]],
  ])("on %s brings the app to the front before it asks", async (_system, platform, ops) => {
    const { run, test } = await createFixture({ platform });
    run.services.status.set(IN_A_CALL);
    const before = test.ops().length;
    test.quit();
    const asked = test
      .ops()
      .slice(before)
      .filter((op) => op === "app.activate" || op === "dialogs.showMessageBox");
    expect(asked).toEqual(ops);
  });

  it("asks once while a question is open, however often the quit is tried", async () => {
    let answer: (response: number) => void = () => undefined;
    const { run, test, boxes } = await createFixture({
      platform: {
        answerMessageBox: () =>
          new Promise((resolve) => {
            answer = (response) => resolve({ response });
          }),
      },
    });
    run.services.status.set(IN_A_CALL);
    test.quit();
    test.quit();
    expect(boxes()).toHaveLength(1);
    answer(1);
    await settle();
    expect(test.quitCompleted).toBe(true);
  });

  it("quits when the question cannot be shown", async () => {
    const { run, test, log } = await createFixture({
      platform: { answerMessageBox: () => Promise.reject(new Error("no display")) },
    });
    run.services.status.set(IN_A_CALL);
    test.quit();
    await settle();
    expect(log.events()).toContain("quit-question-failed");
    expect(test.quitCompleted).toBe(true);
  });

  it("asks nothing while the computer shuts down", async () => {
    const { run, test, boxes } = await createFixture();
    run.services.status.set(IN_A_CALL);
    test.firePower("shutdown");
    test.quit();
    expect(boxes()).toEqual([]);
    expect(test.quitCompleted).toBe(true);
  });

  it("asks during a call without a phone window too", async () => {
    const { run, test, boxes } = await createFixture({ withWindow: false });
    run.services.status.set(IN_A_CALL);
    test.quit();
    await settle();
    expect(boxes()).toHaveLength(1);
    expect(test.quitCompleted).toBe(false);
  });
});
