// Over Node's own BroadcastChannel, which behaves as the browser's does
// between contexts of one origin.
import { afterEach, describe, expect, it } from "vitest";
import { Store } from "@shared/store";
import {
  createBrowserPhoneLinks,
  DIAL_CHANNEL_NAME,
  handlerAddress,
  type ProtocolHandlerRegistry,
} from "./browser-phone-links";
import { startPageDialLink } from "./page-dial-link";

const opened: BroadcastChannel[] = [];
afterEach(() => {
  for (const channel of opened.splice(0)) channel.close();
});

let ids = 0;
function pageLinks(navigator: ProtocolHandlerRegistry = {}) {
  return createBrowserPhoneLinks({
    navigator,
    pageHref: "https://phone.example.com/phone/?relay#x",
    openChannel: () => {
      const channel = new BroadcastChannel(DIAL_CHANNEL_NAME);
      opened.push(channel);
      return channel;
    },
    newId: () => `page-${++ids}`,
  });
}

/** Resolves once the store's value passes the check. */
function until<T extends object>(store: Store<T>, check: (value: T) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check(store.get())) resolve();
    const stop = store.subscribe((value) => {
      if (!check(value)) return;
      stop();
      resolve();
    });
  });
}

describe("handing a link to the tab that holds the phone", () => {
  it("gives the link to the holder, which answers, so the new tab leaves it alone", async () => {
    const taken: string[] = [];
    const holder = new Store({ links: 0 });
    pageLinks().takeHandedOver((link) => {
      taken.push(link);
      holder.set({ links: taken.length });
    });
    const openedHere: unknown[] = [];
    const page = startPageDialLink("tel:1002", pageLinks());
    await until(page.handOver as Store<{ taken: boolean }>, (state) => state.taken);
    page.open({ openDialLink: (read) => openedHere.push(read) });
    expect(taken).toEqual(["tel:1002"]);
    expect(openedHere).toEqual([]);
  });

  it("keeps the link for its own Keypad when no tab holds the phone", () => {
    const openedHere: unknown[] = [];
    const page = startPageDialLink("tel:1002", pageLinks());
    page.open({ openDialLink: (read) => openedHere.push(read) });
    expect(openedHere).toEqual([{ ok: true, link: { number: "1002" } }]);
    expect(page.handOver.get().taken).toBe(false);
  });

  it("sends a 10 kB link cut just past the bound, which still reads as too long", async () => {
    const taken: string[] = [];
    const holder = new Store({ links: 0 });
    pageLinks().takeHandedOver((link) => {
      taken.push(link);
      holder.set({ links: 1 });
    });
    startPageDialLink("tel:".padEnd(10_240, "1"), pageLinks());
    await until(holder, (state) => state.links === 1);
    expect(taken[0]).toHaveLength(2_049);
  });

  it("ignores messages that are not a hand-over", async () => {
    const taken: string[] = [];
    pageLinks().takeHandedOver((link) => taken.push(link));
    const other = new BroadcastChannel(DIAL_CHANNEL_NAME);
    opened.push(other);
    other.postMessage({ kind: "dial", id: "", link: "tel:1" });
    other.postMessage({ kind: "dial", id: "x", link: 5 });
    other.postMessage("tel:1002");
    // A well-formed one after them shows the others were read and dropped.
    const done = new Store({ links: 0 });
    pageLinks().takeHandedOver(() => done.set({ links: 1 }));
    other.postMessage({ kind: "dial", id: "x", link: "tel:3" });
    await until(done, (state) => state.links === 1);
    expect(taken).toEqual(["tel:3"]);
  });
});

describe("offering the page for phone links", () => {
  it("asks the browser for tel: and sip: with the page's own address and the dial parameter", () => {
    const asked: [string, string][] = [];
    const ok = pageLinks({
      registerProtocolHandler: (scheme, url) => void asked.push([scheme, url]),
    }).register();
    expect(ok).toBe(true);
    expect(asked).toEqual([
      ["tel", "https://phone.example.com/phone/?dial=%s"],
      ["sip", "https://phone.example.com/phone/?dial=%s"],
    ]);
    expect(handlerAddress("http://127.0.0.1:5180/phone/")).toBe(
      "http://127.0.0.1:5180/phone/?dial=%s",
    );
  });

  it.each([
    ["has no protocol handlers", {}],
    [
      "refuses",
      {
        registerProtocolHandler: () => {
          throw new DOMException("not allowed", "SecurityError");
        },
      },
    ],
  ])("says so when the browser %s", (_case, navigator) => {
    expect(pageLinks(navigator).register()).toBe(false);
  });
});
