import { describe, expect, it } from "vitest";
import type { PageEvents } from "../platform/shell-window";
import { testFrame, testPage } from "../testing/test-pages";
import { cancellableEvent } from "../testing/test-emitter";
import type { TestPage } from "../testing/test-platform";
import { guardWebContents } from "./guard-web-contents";
import type { PageKind } from "./page-kind";

const LINK = "https://example.com/help";

const input = (page: TestPage, type: string) => page.fire("input-event", { type });

/** The page asks for a new window; the answer is whatever the handler gives. */
const open = (page: TestPage, url: string) => page.windowOpenHandler?.({ url });

/** Fires a cancellable event at the page; true when a listener stopped it. */
function stopped(page: TestPage, name: keyof PageEvents & `will-${string}`): boolean {
  const event = cancellableEvent();
  page.fire(name, event);
  return event.defaultPrevented;
}

function createFixture(options: { pageKind?: PageKind; origin?: string } = {}) {
  let clock = 10_000;
  const opened: string[] = [];
  const page = testPage(options.origin);
  const openExternal = (link: string) => {
    opened.push(link);
  };
  guardWebContents(page, {
    pageKind: options.pageKind ?? "phone",
    openExternal,
    now: () => clock,
  });
  return {
    page,
    opened,
    at: (ms: number) => {
      clock = ms;
    },
    /** A press at `pressAt`, then a link attempt at `linkAt`. */
    clickThenLink: (pressAt: number, linkAt: number, url = LINK) => {
      clock = pressAt;
      input(page, "mouseDown");
      clock = linkAt;
      return open(page, url);
    },
  };
}

describe("the link rule of the phone page", () => {
  it.each([
    [0, true],
    [999, true],
    [1000, true],
    [1001, false],
    [5000, false],
  ])("a link %i ms after a click is handed on: %s", (delay, handed) => {
    const { clickThenLink, opened } = createFixture();
    expect(clickThenLink(20_000, 20_000 + delay)).toBe("deny");
    expect(opened).toEqual(handed ? [LINK] : []);
  });

  it.each(["mouseDown", "keyDown", "rawKeyDown"])("counts %s as a press", (type) => {
    const { page, opened } = createFixture();
    input(page, type);
    open(page, LINK);
    expect(opened).toEqual([LINK]);
  });

  it.each(["mouseUp", "mouseMove", "mouseWheel", "char", "keyUp", "gestureTap", "touchStart"])(
    "does not count %s as a press",
    (type) => {
      const { page, opened } = createFixture();
      input(page, type);
      open(page, LINK);
      expect(opened).toEqual([]);
    },
  );

  it("refuses a link with no press ever made", () => {
    const { page, opened } = createFixture();
    open(page, LINK);
    expect(opened).toEqual([]);
  });

  it("hands on one link per press", () => {
    const { page, opened, at } = createFixture();
    at(30_000);
    input(page, "mouseDown");
    open(page, LINK);
    at(30_100);
    open(page, "https://example.com/second");
    expect(opened).toEqual([LINK]);
  });

  it("hands on at most one link every two seconds, whatever the presses", () => {
    const { clickThenLink, opened } = createFixture();
    clickThenLink(40_000, 40_000);
    clickThenLink(41_500, 41_500, "https://example.com/1500");
    clickThenLink(41_999, 41_999, "https://example.com/1999");
    clickThenLink(42_000, 42_000, "https://example.com/2000");
    expect(opened).toEqual([LINK, "https://example.com/2000"]);
  });

  it("keeps the press and the interval when a link is refused", () => {
    const { page, opened, at } = createFixture();
    at(50_000);
    input(page, "keyDown");
    for (const bad of ["javascript:alert(1)", "file:///etc/passwd", "http://example.com/"]) {
      open(page, bad);
    }
    open(page, "mailto:help@localhost");
    at(50_900);
    open(page, LINK);
    expect(opened).toEqual([LINK]);
  });

  it.each([
    "javascript:alert(1)",
    "file:///C:/Windows/System32/calc.exe",
    "http://example.com/",
    "mailto:help@example.com?subject=Hi",
    "mailto:help%20desk@example.com",
    "MAILTO:help@example.com",
    "mailto:j%c3%b6rg@example.com",
    "mailto:help@localhost",
    "app://tovaline/phone/",
    "https://user@example.com/",
  ])("never hands on %s, even right after a click", (url) => {
    const { clickThenLink, opened } = createFixture();
    expect(clickThenLink(60_000, 60_000, url)).toBe("deny");
    expect(opened).toEqual([]);
  });

  it("hands on a plain mail link unchanged and an https link in the parser's form", () => {
    const { clickThenLink, opened } = createFixture();
    clickThenLink(70_000, 70_000, "mailto:help@example.com");
    clickThenLink(73_000, 73_000, "https://HELP.Example.com/Page");
    expect(opened).toEqual(["mailto:help@example.com", "https://help.example.com/Page"]);
  });

  it("refuses while the phone page holds a frame, or its frame is detached or elsewhere", () => {
    const framed = createFixture();
    framed.page.frame.framesInSubtree.push(testFrame());
    framed.clickThenLink(80_000, 80_000);
    expect(framed.opened).toEqual([]);

    const detached = createFixture();
    detached.page.frame.detached = true;
    detached.clickThenLink(80_000, 80_000);
    expect(detached.opened).toEqual([]);

    const gone = createFixture();
    gone.page.destroyed = true;
    gone.clickThenLink(80_000, 80_000);
    expect(gone.opened).toEqual([]);

    const moved = createFixture();
    moved.page.frame.origin = "app://call-popup";
    moved.clickThenLink(80_000, 80_000);
    expect(moved.opened).toEqual([]);
  });

  it("ignores an opener that throws or fails later", async () => {
    for (const openExternal of [
      () => {
        throw new Error("no default program");
      },
      () => Promise.reject(new Error("no default program")),
    ]) {
      const page = testPage();
      guardWebContents(page, { pageKind: "phone", openExternal, now: () => 1 });
      input(page, "mouseDown");
      expect(open(page, LINK)).toBe("deny");
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it("refuses when reading the page fails while judging", () => {
    const opened: string[] = [];
    const page = testPage();
    page.mainFrame = () => {
      throw new Error("Render frame was disposed");
    };
    guardWebContents(page, {
      pageKind: "phone",
      openExternal: (l) => opened.push(l),
      now: () => 5,
    });
    input(page, "mouseDown");
    expect(open(page, LINK)).toBe("deny");
    expect(opened).toEqual([]);
  });
});

describe("every guarded page", () => {
  it("never hands on a link from a page other than the phone, whatever it does", () => {
    const { page, opened } = createFixture({ pageKind: "other", origin: "app://call-popup" });
    input(page, "mouseDown");
    expect(open(page, LINK)).toBe("deny");
    expect(page.count("input-event")).toBe(0);
    expect(opened).toEqual([]);
  });

  it.each<PageKind>(["phone", "other"])(
    "stops every navigation and embedded view (%s page)",
    (pageKind) => {
      const { page } = createFixture({ pageKind });
      for (const event of [
        "will-navigate",
        "will-redirect",
        "will-frame-navigate",
        "will-attach-webview",
      ] as const) {
        expect(stopped(page, event)).toBe(true);
      }
    },
  );

  it("lets a second guard as the phone page replace the first one's window rule", () => {
    let clock = 0;
    const opened: string[] = [];
    const page = testPage();
    const openExternal = (link: string) => opened.push(link);
    guardWebContents(page, { pageKind: "other", openExternal, now: () => clock });
    input(page, "mouseDown");
    expect(open(page, LINK)).toBe("deny");
    expect(opened).toEqual([]);
    guardWebContents(page, { pageKind: "phone", openExternal, now: () => clock });
    clock = 10;
    input(page, "mouseDown");
    open(page, LINK);
    expect(opened).toEqual([LINK]);
    expect(stopped(page, "will-navigate")).toBe(true);
  });
});
