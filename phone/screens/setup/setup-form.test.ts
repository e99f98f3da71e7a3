/*
 * Drives the setup code form with a redeem that stays pending until the test settles it, so the
 * busy time in between can be looked at. The tests follow a code from the edit through the check
 * to the redeem, then the ways it can fail. The setup link comes last, as it shares the busy state
 * and error handling but needs no code.
 */
import { describe, expect, it, vi } from "vitest";
import { COULD_NOT_CONNECT } from "../../cloud/could-not-connect";
import { CODE_NEEDED, createSetupForm } from "./setup-form";

function createFixture() {
  // Does nothing until redeem is called, which puts the settling function of its own promise here.
  let finish: (error?: unknown) => void = () => undefined;
  const redeem = vi.fn(
    (_text: string) =>
      new Promise<void>((resolve, reject) => {
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a failure that is not an Error is one of the cases
        finish = (error) => (error === undefined ? resolve() : reject(error));
      }),
  );
  const form = createSetupForm({
    // "abcd-2345x" becomes "ABCD-2345X", then "ABCD2345X" without the dash, then "ABCD2345" after
    // the cut to eight.
    normalise: (text) => text.toUpperCase().replace(/[\s-]/g, "").slice(0, 8),
    usable: (text) => /^[A-Z2-9]{8}$/.test(text),
    redeem,
  });
  // Wrapped so that the variable is read at the call. Returning it directly would hand out the
  // first, empty function for good.
  return { form, redeem, finish: (error?: unknown) => finish(error) };
}

describe("the setup code form", () => {
  it("normalises every edit", () => {
    const { form } = createFixture();
    form.edit("abcd-2345x");
    expect(form.state.get().code).toBe("ABCD2345");
  });

  it("sends nothing and asks for the code when the text is not usable", async () => {
    const { form, redeem } = createFixture();
    form.edit("abc");
    await form.connect();
    expect(redeem).not.toHaveBeenCalled();
    expect(form.state.get().error).toBe(CODE_NEEDED);
  });

  it("is busy while redeeming, refuses edits and a second connect meanwhile, and clears the error", async () => {
    const { form, redeem, finish } = createFixture();
    // Too short to be usable, so this connect leaves an error behind for the next one to clear.
    form.edit("x");
    await form.connect();
    form.edit("ABCD2345");
    // Not awaited: connect runs up to the pending redeem before it returns, so the busy state can
    // be read on the next line.
    const connecting = form.connect();
    expect(form.state.get()).toEqual({ code: "ABCD2345", error: undefined, busy: true });
    form.edit("ZZZZ");
    void form.connect();
    finish();
    await connecting;
    expect(redeem).toHaveBeenCalledTimes(1);
    expect(form.state.get()).toEqual({ code: "ABCD2345", error: undefined, busy: false });
  });

  it.each([
    [new Error("This code has expired"), "This code has expired"],
    [new Error(""), COULD_NOT_CONNECT],
    ["not an error", COULD_NOT_CONNECT],
  ])("shows the failure %j as %j and leaves busy", async (failure, shown) => {
    // An Error with a message shows that message; an empty message or a thrown string falls back
    // to the general text.
    const { form, finish } = createFixture();
    form.edit("ABCD2345");
    const connecting = form.connect();
    finish(failure);
    await connecting;
    expect(form.state.get()).toMatchObject({ busy: false, error: shown });
  });

  it("shows the message of a failed link setup", async () => {
    const { form } = createFixture();
    await form.useLink(() => Promise.reject(new Error("This setup link has already been used")));
    expect(form.state.get()).toMatchObject({
      busy: false,
      error: "This setup link has already been used",
    });
  });
});
