import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { forward, listenOn, type Forward, type Forwards } from "./electron-events";

type Loads = {
  "did-fail-load": [event: object, code: number, description: string, isMainFrame: boolean];
  "did-finish-load": [];
};

// A typed Node emitter's generic `on` hides its arguments as Electron's overloads do.
const fromLoads: Forward<Loads> = forward;

function createFixture() {
  const emitter = new EventEmitter<Loads>();
  const heard: unknown[][] = [];
  const failures = (listener: (code: number, isMainFrame: boolean) => void) =>
    fromLoads(
      emitter,
      "did-fail-load",
      (_event, code, _description, isMainFrame) => [code, isMainFrame],
      listener,
    );
  const fail = () => emitter.emit("did-fail-load", {}, -3, "aborted", true);
  return { emitter, heard, failures, fail };
}

describe("forward", () => {
  it("hands the listener the translated arguments", () => {
    const { heard, failures, fail } = createFixture();
    failures((...args) => heard.push(args));
    fail();
    expect(heard).toEqual([[-3, true]]);
  });

  it("stops forwarding once unsubscribed, and leaves the emitter with no listener", () => {
    const { emitter, heard, failures, fail } = createFixture();
    const unsubscribe = failures((...args) => heard.push(args));
    unsubscribe();
    fail();
    expect(heard).toEqual([]);
    expect(emitter.listenerCount("did-fail-load")).toBe(0);
  });

  it("removes only its own subscription when the same listener is subscribed twice", () => {
    const { heard, failures, fail } = createFixture();
    const listener = (...args: unknown[]) => heard.push(args);
    const first = failures(listener);
    failures(listener);
    first();
    fail();
    expect(heard).toEqual([[-3, true]]);
  });

  it("does not compile with a table that misstates what the emitter hands over", () => {
    const misstated: Forward<{ "did-fail-load": [event: object, code: string] }> = forward;
    const heard: unknown[] = [];
    misstated(
      // @ts-expect-error the emitter hands a number as the code
      new EventEmitter<Loads>(),
      "did-fail-load",
      (_event, code) => [code],
      (code) => heard.push(code),
    );
    expect(heard).toEqual([]);
  });
});

describe("listenOn", () => {
  it("subscribes each event through its own entry of the table", () => {
    const emitter = new EventEmitter<Loads>();
    const table: Forwards<{ failed: [code: number]; loaded: [] }, EventEmitter<Loads>> = {
      failed: (target, listener) =>
        fromLoads(target, "did-fail-load", (_event, code) => [code], listener),
      loaded: (target, listener) => fromLoads(target, "did-finish-load", () => [], listener),
    };
    const on = listenOn(table, emitter);
    const heard: string[] = [];
    on("failed", (code) => heard.push(`failed ${code}`));
    on("loaded", () => heard.push("loaded"));
    emitter.emit("did-finish-load");
    emitter.emit("did-fail-load", {}, -105, "not resolved", false);
    expect(heard).toEqual(["loaded", "failed -105"]);
  });
});
