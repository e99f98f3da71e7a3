import { describe, expect, it, vi } from "vitest";
import { createLineCheck } from "./line-check";

function createFixture(answers: boolean | "no client") {
  let settle: (value: boolean) => void = () => undefined;
  const lineAnswers = vi.fn(() => new Promise<boolean>((resolve) => (settle = resolve)));
  const renew = vi.fn();
  const check = createLineCheck({
    client: () => (answers === "no client" ? undefined : { lineAnswers }),
    renew,
  });
  return { check, lineAnswers, renew, answer: () => settle(answers === true) };
}

describe("createLineCheck", () => {
  it("answers true for a line that answers, and leaves it alone", async () => {
    const f = createFixture(true);
    const answered = f.check();
    f.answer();
    expect(await answered).toBe(true);
    expect(f.renew).not.toHaveBeenCalled();
  });

  it("renews a line that does not answer", async () => {
    const f = createFixture(false);
    const answered = f.check();
    f.answer();
    expect(await answered).toBe(false);
    expect(f.renew).toHaveBeenCalledOnce();
  });

  it("renews when there is no client to ask", async () => {
    const f = createFixture("no client");
    expect(await f.check()).toBe(false);
    expect(f.renew).toHaveBeenCalledOnce();
  });

  it("shares one question among calls that ask together, and asks afresh after", async () => {
    const f = createFixture(false);
    const first = f.check();
    const second = f.check();
    f.answer();
    expect(await Promise.all([first, second])).toEqual([false, false]);
    expect(f.lineAnswers).toHaveBeenCalledOnce();
    expect(f.renew).toHaveBeenCalledOnce();
    const third = f.check();
    f.answer();
    await third;
    expect(f.lineAnswers).toHaveBeenCalledTimes(2);
  });
});
