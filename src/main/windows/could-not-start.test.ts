import { describe, expect, it } from "vitest";
import { couldNotStart } from "./could-not-start";
import { createTestPlatform, settle } from "../testing/test-platform";

describe("couldNotStart", () => {
  it("does nothing while the shell quits", () => {
    const test = createTestPlatform();
    couldNotStart("mac", test.platform.app, test.platform.dialogs, () => true);
    expect(test.ops()).toEqual([]);
  });

  it.each([
    ["is closed with any answer", () => Promise.resolve({ response: 3 })],
    ["cannot be shown", () => Promise.reject(new Error("no display"))],
  ])("quits when the box %s", async (_case, answerMessageBox) => {
    const test = createTestPlatform({ os: "win32", answerMessageBox });
    couldNotStart("windows", test.platform.app, test.platform.dialogs, () => false);
    await settle();
    expect(test.ops()).toEqual(["dialogs.showMessageBox", "app.quit"]);
    expect(test.quitCompleted).toBe(true);
  });

  it("quits when showing the box fails at once", () => {
    const test = createTestPlatform({ os: "win32" });
    const dialogs = {
      showMessageBox: () => {
        throw new Error("no dialogs");
      },
    };
    couldNotStart("windows", test.platform.app, dialogs, () => false);
    expect(test.ops()).toEqual(["app.quit"]);
  });
});
