import { mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Browser, BrowserContextOptions } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CALL_POPUP_CSP, CALL_POPUP_ORIGIN } from "@shared/app-origins";
import type { CallPopupEntry, PopupView } from "@shared/desktop-records";
import { createAppProtocolHandler } from "../src/main/security/app-protocol-handler";
import type { AppProtocolHandler } from "../src/main/security/app-protocol-handler";
import { launchChromium } from "./harness/chromium";
import { watchPageErrors } from "./harness/page-watch";
import { policyViolations, watchPolicyViolations } from "./harness/policy-watch";

// Chromium cannot be taught the app: scheme from outside the shell, so the popup's
// origin is a loopback port whose every request is answered by the shell's own
// scheme handler for the popup host, headers and all.

const ROW_HEIGHT = 72;
const WINDOW_WIDTH = 360;

interface PopupShell {
  readonly subscriptions: number;
  readonly listening: number;
  readonly sent: [string, unknown][];
  send(view: PopupView): void;
}

type ShellWindow = Window & { __popupShell: PopupShell };

/**
 * Stands in for the popup bridge: defined before the page's code, like the
 * isolated world's, it records what the page sends and lets the test be the shell.
 */
function installTestBridge(): void {
  const entries: { listener: (view: unknown) => void }[] = [];
  const sent: [string, unknown][] = [];
  let subscriptions = 0;
  const bridge = Object.freeze({
    onView(listener: (view: unknown) => void) {
      if (typeof listener !== "function") throw new TypeError("onView needs a function");
      subscriptions += 1;
      const entry = { listener };
      entries.push(entry);
      return () => {
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    answer: (callId: unknown) => void sent.push(["answer", callId]),
    decline: (callId: unknown) => void sent.push(["decline", callId]),
  });
  Object.defineProperty(window, "tovalineCallPopup", { value: bridge });
  const shell: PopupShell = {
    get subscriptions() {
      return subscriptions;
    },
    get listening() {
      return entries.length;
    },
    sent,
    send: (view) => {
      for (const { listener } of [...entries]) listener(view);
    },
  };
  Object.defineProperty(window, "__popupShell", { value: shell });
}

const entry = (callId: string, title: string): CallPopupEntry => ({ callId, title });
const viewOf = (calls: readonly CallPopupEntry[], shortcutLabel: string | null = null) => ({
  calls: [...calls],
  shortcutLabel,
});
const numbered = (count: number) =>
  Array.from({ length: count }, (_, i) => entry(`c${count - i}`, `Caller ${count - i}`));

describe("the built popup page under its content policy", () => {
  let server: Server;
  let origin: string;
  let browser: Browser;
  /** Every path the server was asked for since the last window opened. */
  let served: string[] = [];

  beforeAll(async () => {
    const handler: AppProtocolHandler = createAppProtocolHandler(
      { phone: path.resolve("build/phone"), popup: path.resolve("build/popup") },
      "https://cloud.example.com",
    );
    server = createServer((request, response) => {
      served.push(request.url ?? "");
      void handler({
        method: request.method ?? "GET",
        url: `${CALL_POPUP_ORIGIN}${request.url ?? "/"}`,
      }).then((answer) => {
        response.writeHead(answer.status, answer.headers.flat());
        response.end(answer.body === null ? undefined : Buffer.from(answer.body));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  interface OpenOptions {
    readonly rows?: number;
    readonly bridge?: boolean;
    readonly clock?: boolean;
    readonly context?: BrowserContextOptions;
  }

  /** A fresh popup window of the given rows, watched for errors, violations and requests. */
  async function openPopup({ rows = 3, bridge = true, clock = false, context }: OpenOptions = {}) {
    const browserContext = await browser.newContext({
      viewport: { width: WINDOW_WIDTH, height: ROW_HEIGHT * rows },
      ...context,
    });
    const page = await browserContext.newPage();
    served = [];
    const errors = watchPageErrors(page);
    const requests: string[] = [];
    page.on("request", (request) => requests.push(request.url()));
    await watchPolicyViolations(page);
    if (bridge) await page.addInitScript(installTestBridge);
    if (clock) await page.clock.install({ time: new Date("2025-03-03T09:00:00Z") });
    const answer = await page.goto(`${origin}/`);
    expect(answer?.headers()["content-security-policy"]).toBe(CALL_POPUP_CSP);
    await page.waitForLoadState("load");
    const send = (view: PopupView) =>
      page.evaluate((v) => (window as unknown as ShellWindow).__popupShell.send(v), view);
    const shell = () =>
      page.evaluate(() => {
        const { subscriptions, listening, sent } = (window as unknown as ShellWindow).__popupShell;
        return { subscriptions, listening, sent: [...sent] };
      });
    /** Nothing went wrong, and nothing was fetched but the page and its own files. */
    const expectClean = async () => {
      expect(errors).toEqual([]);
      expect(await policyViolations(page)).toEqual([]);
      const asked = requests.map((url) => url.replace(origin, ""));
      expect(asked.filter((url) => !url.startsWith("/assets/"))).toEqual(["/"]);
      // The script, the style sheet and the icon the page declares.
      expect(asked.map((url) => path.extname(url)).sort()).toEqual(["", ".css", ".js", ".svg"]);
      const ownFiles = ["/", ...readdirSync("build/popup/assets").map((name) => `/assets/${name}`)];
      expect(served.filter((url) => !ownFiles.includes(url))).toEqual([]);
      expect(served).toEqual(expect.arrayContaining(asked));
    };
    const rowIds = () =>
      page.locator("li.call-row").evaluateAll((rows) => rows.map((row) => row.dataset.callId));
    return { page, send, shell, expectClean, rowIds, close: () => browserContext.close() };
  }

  it("stays blank without its bridge, and asks for nothing more", async () => {
    const popup = await openPopup({ bridge: false });
    expect(await popup.page.title()).toBe("Incoming call");
    expect(await popup.page.locator("#root").innerHTML()).toBe("");
    await popup.expectClean();
    await popup.close();
  });

  it("subscribes once at start and draws nothing until a view with calls arrives", async () => {
    const popup = await openPopup();
    await expect.poll(popup.shell).toEqual({ subscriptions: 1, listening: 1, sent: [] });
    expect(await popup.page.locator("#root").innerHTML()).toBe("");
    await popup.send(viewOf([]));
    expect(await popup.page.locator("#root").innerHTML()).toBe("");
    await popup.expectClean();
    await popup.close();
  });

  it("shows the first three calls of one to five, each row 72 high, and never scrolls", async () => {
    const popup = await openPopup();
    for (const count of [1, 2, 3, 4, 5]) {
      const calls = numbered(count);
      await popup.send(viewOf(calls));
      const shown = calls.slice(0, 3);
      expect(await popup.rowIds()).toEqual(shown.map((call) => call.callId));
      const rows = popup.page.locator("li.call-row");
      for (const [index, call] of shown.entries()) {
        const row = rows.nth(index);
        expect(await row.locator(".call-title").textContent()).toBe(call.title);
        expect(await row.locator(".call-status").textContent()).toBe("Incoming call");
        expect((await row.boundingBox())?.height).toBe(ROW_HEIGHT);
      }
      expect(
        await popup.page.evaluate(() => ({
          page: document.documentElement.scrollHeight,
          window: window.innerHeight,
        })),
      ).toEqual({ page: ROW_HEIGHT * 3, window: ROW_HEIGHT * 3 });
    }
    await popup.send(viewOf([]));
    expect(await popup.page.locator("#root").innerHTML()).toBe("");
    await popup.expectClean();
    await popup.close();
  });

  it.each([
    [
      "en-GB",
      [
        ["Anna Maria Berg (201)", "AB"],
        ["anna berg", "AB"],
        ["élodie", "É"],
      ],
    ],
    [
      "en-GB",
      [
        ["201", null],
        ["No caller ID", null],
        ["🙂 Anna Berg", "AB"],
      ],
    ],
    [
      "en-GB",
      [
        ["किरण कुमार", "किकु"],
        ["a\u0302\u0301n Nguye\u0302\u0303n", "ẤN"],
        ["αλέξης παππάς", "ΑΠ"],
      ],
    ],
    [
      "tr-TR",
      [
        ["ismail yılmaz", "İY"],
        ["анна берг", "АБ"],
      ],
    ],
  ] as const)(
    "in the locale %s draws the initials or the person glyph, hidden from screen readers",
    async (locale, cases) => {
      const popup = await openPopup({ context: { locale } });
      await popup.send(viewOf(cases.map(([title], i) => entry(`c${i}`, title))));
      const rows = popup.page.locator("li.call-row");
      for (const [index, [title, initials]] of cases.entries()) {
        const avatar = rows.nth(index).locator(".avatar");
        expect(await avatar.getAttribute("aria-hidden")).toBe("true");
        if (initials === null) {
          expect(await avatar.locator(".avatar-initials").count()).toBe(0);
          expect(await avatar.locator("svg").count()).toBe(2);
        } else {
          expect(await avatar.locator(".avatar-initials").textContent()).toBe(initials);
        }
        const snapshot = await rows.nth(index).ariaSnapshot();
        expect(snapshot).toContain(`button "Answer ${title}"`);
        if (initials !== null) expect(snapshot.replace(title, "")).not.toContain(initials);
      }
      await popup.expectClean();
      await popup.close();
    },
  );

  it.each([
    ["Ctrl+Shift+A", "Answer (Ctrl+Shift+A)"],
    [null, "Answer"],
  ])("with the shortcut label %j names and titles the buttons", async (label, tooltip) => {
    const popup = await openPopup();
    await popup.send(viewOf([entry("c2", "Ben Ode"), entry("c1", "Anna Berg")], label));
    for (const title of ["Ben Ode", "Anna Berg"]) {
      const answer = popup.page.getByRole("button", { name: `Answer ${title}`, exact: true });
      const decline = popup.page.getByRole("button", { name: `Decline ${title}`, exact: true });
      expect(await answer.getAttribute("title")).toBe(tooltip);
      expect(await decline.getAttribute("title")).toBe("Decline");
    }
    await popup.expectClean();
    await popup.close();
  });

  it("counts a click only once the shown rows have stood still for 500 ms", async () => {
    const popup = await openPopup({
      clock: true,
      context: { reducedMotion: "reduce" },
    });
    await popup.page.clock.pauseAt(new Date("2025-03-03T10:00:00Z"));
    const { page } = popup;
    const answerAnna = page.getByRole("button", { name: "Answer Anna Berg", exact: true });
    const declineAnna = page.getByRole("button", { name: "Decline Anna Berg", exact: true });

    await popup.send(viewOf([entry("c1", "Anna Berg")], "Ctrl+Shift+A"));
    await page.clock.fastForward(499);
    await answerAnna.click();
    expect((await popup.shell()).sent).toEqual([]);
    await page.clock.fastForward(1);
    await answerAnna.click();
    expect((await popup.shell()).sent).toEqual([["answer", "c1"]]);

    // The same rows again (a new label only) do not start the wait again.
    await popup.send(viewOf([entry("c1", "Anna Berg")], null));
    await declineAnna.click();
    expect((await popup.shell()).sent).toHaveLength(2);

    // A new call starts the wait again for every row, the one already shown too.
    await popup.send(viewOf([entry("c2", "Ben Ode"), entry("c1", "Anna Berg")]));
    await page.clock.fastForward(499);
    await declineAnna.click();
    await page.getByRole("button", { name: "Answer Ben Ode", exact: true }).click();
    expect((await popup.shell()).sent).toHaveLength(2);
    await page.clock.fastForward(1);
    await declineAnna.click();
    expect((await popup.shell()).sent).toEqual([
      ["answer", "c1"],
      ["decline", "c1"],
      ["decline", "c1"],
    ]);
    await popup.expectClean();
    await popup.close();
  });

  it.each([
    ["no-preference", "row-in", "0.2s"],
    ["reduce", "none", "0s"],
  ] as const)(
    "with reduced motion %s fades a new row in from 28 to the right: %s",
    async (reducedMotion, name, duration) => {
      const popup = await openPopup({ context: { reducedMotion } });
      await popup.send(viewOf([entry("c1", "Anna Berg")]));
      const row = popup.page.locator("li.call-row");
      const animation = await row.evaluate((element) => {
        const style = getComputedStyle(element);
        const [first] = element.getAnimations();
        const from = (first?.effect as KeyframeEffect | undefined)?.getKeyframes()[0];
        const shift = typeof from?.transform === "string" ? new DOMMatrix(from.transform) : null;
        return {
          name: style.animationName,
          duration: style.animationDuration,
          from: shift === null ? null : { x: shift.e, y: shift.f, opacity: from?.opacity },
        };
      });
      expect(animation).toEqual({
        name,
        duration,
        from: reducedMotion === "reduce" ? null : { x: 28, y: 0, opacity: "0" },
      });
      await popup.expectClean();
      await popup.close();
    },
  );

  it("keeps a long title on one line with an ellipsis, and its text from being selected", async () => {
    const popup = await openPopup({ rows: 1 });
    const title = "Annabelle Maria Christina Berg-Lindqvist, Sales Department (2011)";
    await popup.send(viewOf([entry("c1", title)]));
    const look = await popup.page.locator(".call-title").evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        cut: element.scrollWidth > element.clientWidth,
        overflow: style.textOverflow,
        lines: Math.round(element.getBoundingClientRect().height / parseFloat(style.lineHeight)),
        select: getComputedStyle(document.body).userSelect,
        page: getComputedStyle(document.documentElement).backgroundColor,
        body: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(look).toEqual({
      cut: true,
      overflow: "ellipsis",
      lines: 1,
      select: "none",
      page: "rgba(0, 0, 0, 0)",
      body: "rgba(0, 0, 0, 0)",
    });
    await popup.expectClean();
    await popup.close();
  });

  // The window's solid colours on Windows, which the page's transparent background shows.
  // Headless Chromium paints its own near-black under a dark page whatever colour it
  // is given, so the shot is taken transparent and laid on the window's colour after.
  const WINDOW_COLOURS = { light: "#f9f9f9", dark: "#2b2b2b" } as const;

  async function onWindowColour(png: Buffer, colour: string): Promise<Buffer> {
    const canvasPage = await browser.newPage();
    try {
      const dataUrl = await canvasPage.evaluate(
        async ({ source, fill }) => {
          const picture = new Image();
          picture.src = source;
          await picture.decode();
          const canvas = document.createElement("canvas");
          canvas.width = picture.naturalWidth;
          canvas.height = picture.naturalHeight;
          const drawing = canvas.getContext("2d");
          if (drawing === null) throw new Error("no 2d canvas");
          drawing.fillStyle = fill;
          drawing.fillRect(0, 0, canvas.width, canvas.height);
          drawing.drawImage(picture, 0, 0);
          return canvas.toDataURL("image/png");
        },
        { source: `data:image/png;base64,${png.toString("base64")}`, fill: colour },
      );
      return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
    } finally {
      await canvasPage.close();
    }
  }

  const RINGING = [
    entry("c3", "Anna Maria Berg (201)"),
    entry("c2", "+49 30 1234 5678"),
    entry("c1", "Élodie Durand-Lefèvre, Accounts Payable"),
  ];

  it.each([
    [1, "light"],
    [2, "light"],
    [3, "light"],
    [1, "dark"],
    [2, "dark"],
    [3, "dark"],
  ] as const)("draws %i ringing calls in %s for the screenshots", async (rows, colorScheme) => {
    const popup = await openPopup({ rows, context: { colorScheme } });
    await popup.send(viewOf(RINGING.slice(0, rows), "Ctrl+Shift+A"));
    expect(await popup.rowIds()).toHaveLength(rows);
    mkdirSync("docs/screens", { recursive: true });
    const shot = await popup.page.screenshot({ animations: "disabled", omitBackground: true });
    writeFileSync(
      `docs/screens/call-popup-${rows}-${colorScheme}.png`,
      await onWindowColour(shot, WINDOW_COLOURS[colorScheme]),
    );
    await popup.expectClean();
    await popup.close();
  });
});
