import { describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../engine/key-value-storage";
import { readSetupToken, SETUP_TOKEN_SESSION_KEY } from "./read-setup-token";

const TOKEN = "A".repeat(20) + "b-_" + "9".repeat(20);
const NOW = 1_000_000;

function createFixture(href: string, stored?: string) {
  const history = { replaceState: vi.fn() };
  const session = memoryStorage(stored === undefined ? {} : { [SETUP_TOKEN_SESSION_KEY]: stored });
  const read = () => readSetupToken({ href }, history, session, NOW);
  return { history, session, read };
}

const stored = (t: unknown, at: unknown) => JSON.stringify({ t, at });

describe("readSetupToken", () => {
  it("takes a token fragment and removes it from the address, keeping path and query", () => {
    const { history, read } = createFixture(`http://127.0.0.1/phone/?relay=1#${TOKEN}`);
    expect(read()).toBe(TOKEN);
    expect(history.replaceState).toHaveBeenCalledWith(null, "", "/phone/?relay=1");
  });

  it.each(["#not-a-token", "#", `#${TOKEN}x`])(
    "removes a fragment %j that is not a token and offers nothing",
    (fragment) => {
      const { history, read } = createFixture(`http://127.0.0.1/phone/${fragment}`);
      expect(read()).toBeUndefined();
      expect(history.replaceState).toHaveBeenCalledWith(null, "", "/phone/");
    },
  );

  it("leaves an address without a fragment alone", () => {
    const { history, read } = createFixture("http://127.0.0.1/phone/");
    expect(read()).toBeUndefined();
    expect(history.replaceState).not.toHaveBeenCalled();
  });

  it.each([
    ["just under two minutes old", stored(TOKEN, NOW - 119_999), TOKEN],
    ["just handed over", stored(TOKEN, NOW), TOKEN],
    ["exactly two minutes old", stored(TOKEN, NOW - 120_000), undefined],
    ["from the future", stored(TOKEN, NOW + 1), undefined],
    ["with a bad token", stored("short", NOW), undefined],
    ["with a text time", stored(TOKEN, String(NOW)), undefined],
    ["not JSON", "{", undefined],
    ["a list", JSON.stringify([TOKEN, NOW]), undefined],
  ])("reads a handed-over token %s, and removes it either way", (_label, text, expected) => {
    const { session, read } = createFixture("http://127.0.0.1/phone/", text);
    expect(read()).toBe(expected);
    expect(session.entries.has(SETUP_TOKEN_SESSION_KEY)).toBe(false);
  });

  it("prefers the fragment's token and still removes the stored one", () => {
    const other = "Z".repeat(43);
    const { session, read } = createFixture(`http://127.0.0.1/phone/#${TOKEN}`, stored(other, NOW));
    expect(read()).toBe(TOKEN);
    expect(session.entries.size).toBe(0);
  });

  it("works without a session storage", () => {
    const history = { replaceState: vi.fn() };
    expect(readSetupToken({ href: "http://x/phone/" }, history, undefined, NOW)).toBeUndefined();
  });
});
