/*
 * Runs handlers made by createAppProtocolHandler, mostly against a real temporary folder tree, and
 * compares status, headers in order, and body. Before the cases run, the plain files are written,
 * then the symbolic links, and then the shared handler is made, which get uses by default. A
 * request passes through the address plan, the link check on disk and the read; a failure at any
 * of these must end in the same notFound. Cases that need other roots, or a read or status call
 * that fails, make a handler of their own. The last group covers what is refused while a handler
 * is being made.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ASSET_CSP,
  CALL_POPUP_CSP,
  CALL_POPUP_PERMISSIONS_POLICY,
  DESKTOP_PHONE_PERMISSIONS_POLICY,
} from "@shared/app-origins";
import { createAppProtocolHandler, notFound } from "./app-protocol-handler";
import type { AppProtocolHandler, AppResponse } from "./app-protocol-handler";
import { desktopPhoneCsp } from "./desktop-phone-csp";
import type { AppRoots } from "./serve-plan";

/**
 * Written without a final slash, because the same origin with one is refused when a handler is
 * made.
 */
const CLOUD = "https://cloud.example.com";

/**
 * Filled once in beforeAll and shared by the cases, so a case that writes below it must use a name
 * no other case reads.
 */
let base: string;
let roots: AppRoots;
let handler: AppProtocolHandler;

/**
 * Paths are relative to base. Many entries exist to be refused: a 404 for con.png or .hidden.png
 * then comes from the naming rules and not from an absent file. The texts differ where two files
 * could be confused, so the body shows which one was served.
 */
const files: Record<string, string> = {
  "phone/index.html": "<p>phone</p>",
  "phone/favicon.png": "icon",
  "phone/manifest.webmanifest": "{}",
  "phone/recents": "a file named like a screen",
  "phone/assets/logo.png": "phone logo",
  "phone/assets/logo.PNG": "upper-case logo",
  "phone/assets/app.js": "console.log(1)",
  "phone/assets/style.css": "p{}",
  "phone/assets/font.woff2": "font",
  "phone/assets/icon.svg": "<svg/>",
  "phone/assets/app.min.js": "min",
  "phone/assets/.hidden.png": "hidden",
  "phone/assets/readme.txt": "text",
  "phone/assets/sub/x.png": "nested",
  "phone/assets/con.png": "device",
  "phone/assets/nul.png": "device",
  "phone/assets/COM1.svg": "device",
  "phone/assets/lpt9.js": "device",
  "phone/assets/aux": "device",
  "phone/assets/console.png": "not a device",
  "phone/assets/com10.png": "not a device",
  "popup/index.html": "<p>popup</p>",
  "popup/assets/x.svg": "popup picture",
  "popup/assets/popup.js": "popup script",
  "phone/assets/x.svg": "phone picture",
  "secret.png": "outside both roots",
  "linked-assets/logo.png": "behind a linked folder",
};

/**
 * Creates the folders on the way and replaces a file that is already there, which the test for
 * changed files relies on.
 */
async function write(relative: string, text: string): Promise<void> {
  const file = path.join(base, relative);
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text);
}

/**
 * The target is stored as given, so a relative one is resolved from the link's own folder, while
 * the second argument is relative to base. No folder is created here: the one that holds the link
 * must already exist.
 */
async function link(target: string, at: string): Promise<void> {
  await symlink(target, path.join(base, at));
}

beforeAll(async () => {
  base = await mkdtemp(path.join(os.tmpdir(), "app-scheme-"));
  // The files come first because link needs their folders.
  for (const [relative, text] of Object.entries(files)) await write(relative, text);
  // Links at every depth: the file itself (inside and outside the root), a folder on the way,
  // the page itself, and a whole root.
  await link("logo.png", "phone/assets/linked.png");
  await link(path.join(base, "secret.png"), "phone/assets/outside.png");
  await link(path.join(base, "phone/assets/logo.png"), "phone/assets/absolute.png");
  // Creates linked-phone, without which the next link would have no folder to sit in. The page
  // here is a plain file; only its assets folder is a link.
  await write("linked-phone/index.html", "<p>page behind a link</p>");
  await link(path.join(base, "linked-assets"), "linked-phone/assets");
  // The reverse of linked-phone: a plain asset beside a page that is a link.
  await write("linked-page/assets/logo.png", "logo under a linked page");
  await link(path.join(base, "phone/index.html"), "linked-page/index.html");
  await link(path.join(base, "phone"), "phone-root-link");
  roots = { phone: path.join(base, "phone"), popup: path.join(base, "popup") };
  // Made last, since it needs the absolute paths below base, which are known only once the
  // temporary folder exists.
  handler = createAppProtocolHandler(roots, CLOUD);
});

afterAll(async () => {
  await rm(base, { recursive: true, force: true });
});

/**
 * A null body becomes undefined, which the decoder reads as no input, so such an answer gives an
 * empty text.
 */
const text = (response: AppResponse) => new TextDecoder().decode(response.body ?? undefined);
/**
 * The default is looked up at each call, so get can be defined here although handler is not set
 * until beforeAll has run.
 */
const get = (url: string, on = handler) => on({ method: "GET", url });

/**
 * Lists of pairs and not an object, so that toEqual also compares the order. The policy comes from
 * the same function the handler uses: the cases prove that it is sent, not what it says.
 */
const phonePageHeaders = [
  ["content-type", "text/html; charset=utf-8"],
  ["content-security-policy", desktopPhoneCsp(CLOUD)],
  ["permissions-policy", DESKTOP_PHONE_PERMISSIONS_POLICY],
  ["cache-control", "no-store"],
  ["x-content-type-options", "nosniff"],
  ["referrer-policy", "no-referrer"],
  ["cross-origin-opener-policy", "same-origin"],
];

const popupPageHeaders = [
  ["content-type", "text/html; charset=utf-8"],
  ["content-security-policy", CALL_POPUP_CSP],
  ["permissions-policy", CALL_POPUP_PERMISSIONS_POLICY],
  ["cache-control", "no-store"],
  ["x-content-type-options", "nosniff"],
  ["referrer-policy", "no-referrer"],
  ["cross-origin-opener-policy", "same-origin"],
];

/**
 * Assets carry three headers; the page's cache, referrer and opener headers are absent, and
 * toEqual would fail if one were added.
 */
const assetHeaders = (type: string) => [
  ["content-type", type],
  ["x-content-type-options", "nosniff"],
  ["content-security-policy", ASSET_CSP],
];

describe("the app scheme handler on a real folder tree", () => {
  it.each([
    "app://tovaline/phone/",
    "app://tovaline/phone/index.html",
    "app://tovaline/phone/recents",
    "app://tovaline/phone/call_screen-2",
    "app://tovaline/phone/assets",
    "app://tovaline/phone/?from=tray",
    "app://tovaline/phone/recents#missed",
    "app://tovaline/phone/index.html?x=%41#%42",
  ])("serves the phone page at %s with the phone headers in order", async (url) => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(response.headers).toEqual(phonePageHeaders);
    // The folder holds a file named recents with another text, so this also proves that a screen
    // name gives the page and not that file. The same goes for "assets" without a final slash.
    // Escapes after the question mark or hash do no harm, while one in the path is refused further
    // down.
    expect(text(response)).toBe("<p>phone</p>");
  });

  it.each(["app://call-popup/", "app://call-popup/index.html", "app://call-popup/?a#b"])(
    "serves the popup page at %s with the popup headers in order",
    async (url) => {
      const response = await get(url);
      expect(response.status).toBe(200);
      expect(response.headers).toEqual(popupPageHeaders);
      expect(text(response)).toBe("<p>popup</p>");
    },
  );

  it.each([
    ["app://tovaline/phone/assets/logo.png", "image/png", "phone logo"],
    ["app://tovaline/phone/assets/app.js", "text/javascript; charset=utf-8", "console.log(1)"],
    ["app://tovaline/phone/assets/app.min.js", "text/javascript; charset=utf-8", "min"],
    ["app://tovaline/phone/assets/style.css", "text/css; charset=utf-8", "p{}"],
    ["app://tovaline/phone/assets/font.woff2", "font/woff2", "font"],
    ["app://tovaline/phone/assets/icon.svg", "image/svg+xml", "<svg/>"],
    ["app://tovaline/phone/assets/console.png", "image/png", "not a device"],
    ["app://tovaline/phone/assets/com10.png", "image/png", "not a device"],
    ["app://call-popup/assets/x.svg", "image/svg+xml", "popup picture"],
    ["app://call-popup/assets/popup.js", "text/javascript; charset=utf-8", "popup script"],
    ["app://tovaline/phone/assets/logo.png?v=2#top", "image/png", "phone logo"],
  ])("serves the asset %s as %s with the asset headers in order", async (url, type, body) => {
    const response = await get(url);
    expect(response.status).toBe(200);
    expect(response.headers).toEqual(assetHeaders(type));
    // console.png and com10.png pass because a device name counts only as a whole: con.png and
    // COM1.svg are refused. The query and fragment play no part in finding the file.
    expect(text(response)).toBe(body);
  });

  it.each([
    // the page paths
    ["no final slash", "app://tovaline/phone"],
    ["two segments", "app://tovaline/phone/a/b"],
    ["a screen with a slash after it", "app://tovaline/phone/recents/"],
    ["the origin alone", "app://tovaline/"],
    ["a file beside index.html", "app://tovaline/phone/favicon.png"],
    ["a web manifest", "app://tovaline/phone/manifest.webmanifest"],
    ["the assets folder itself", "app://tovaline/phone/assets/"],
    ["the phone path on the popup host", "app://call-popup/phone/"],
    ["the popup's assets from the phone path", "app://call-popup/phone/assets/logo.png"],
    ["a phone asset on the popup host", "app://call-popup/assets/logo.png"],
    ["the popup page under the phone host", "app://tovaline/index.html"],
    // asset names
    ["an upper-case extension", "app://tovaline/phone/assets/logo.PNG"],
    ["a name starting with a dot", "app://tovaline/phone/assets/.hidden.png"],
    ["a nested asset", "app://tovaline/phone/assets/sub/x.png"],
    ["a type not in the table", "app://tovaline/phone/assets/readme.txt"],
    ["a missing asset", "app://tovaline/phone/assets/missing.png"],
    ["a name without a dot", "app://tovaline/phone/assets/aux"],
    // Windows device names
    ["con.png", "app://tovaline/phone/assets/con.png"],
    ["nul.png", "app://tovaline/phone/assets/nul.png"],
    ["COM1.svg", "app://tovaline/phone/assets/COM1.svg"],
    ["lpt9.js", "app://tovaline/phone/assets/lpt9.js"],
    // escapes and climbing
    ["an escaped letter", "app://tovaline/phone/assets/%6Cogo.png"],
    ["an escaped slash", "app://tovaline/phone/assets/..%2F..%2Fsecret.png"],
    ["escaped dots the parser would fold", "app://tovaline/phone/%2e%2e/phone/index.html"],
    ["escaped dots in an asset path", "app://tovaline/phone/assets/%2E%2E/index.html"],
    ["an escaped page name", "app://tovaline/phone/index%2Ehtml"],
    ["a percent sign alone", "app://tovaline/phone/%"],
    ["dots that climb out of the roots", "app://tovaline/phone/assets/../../secret.png"],
    ["dots that climb into the phone from the popup", "app://call-popup/assets/../phone/"],
    ["backslashes", "app://tovaline/phone/assets/..\\..\\secret.png"],
    ["a backslash in front of the name", "app://tovaline/phone/assets/\\logo.png"],
    ["a space in the name", "app://tovaline/phone/assets/lo go.png"],
    // the address as a whole
    ["a port", "app://tovaline:8080/phone/"],
    ["a user name", "app://user@tovaline/phone/"],
    ["a user name and password", "app://user:pw@tovaline/phone/"],
    ["another host", "app://evil/phone/"],
    ["the host in upper case", "app://TOVALINE/phone/"],
    ["the host with a trailing dot", "app://tovaline./phone/"],
    ["an escaped host", "app://tov%61line/phone/"],
    ["another scheme", "https://tovaline/phone/"],
    ["a file address", "file:///phone/index.html"],
    ["no host", "app:///phone/"],
    ["an opaque path", "app:tovaline/phone/"],
    ["not an address", "phone/index.html"],
    ["an empty text", ""],
  ])("answers a bare 404 for %s", async (_why, url) => {
    // Comparing with the whole notFound value means that a 404 with an extra header or an
    // explaining body fails too. The call must also resolve: text that is no address at all may
    // not reject the promise.
    expect(await get(url)).toEqual(notFound);
  });

  it.each([
    ["the file is a link pointing inside the root", "app://tovaline/phone/assets/linked.png"],
    ["the file is a link given by its absolute path", "app://tovaline/phone/assets/absolute.png"],
    ["the file is a link pointing out of the roots", "app://tovaline/phone/assets/outside.png"],
  ])("answers 404 when %s", async (_why, url) => {
    // lstat reports the link itself and not its target, so linked.png is refused although
    // logo.png, to which it points, is served under its own name.
    expect(await get(url)).toEqual(notFound);
  });

  it("answers 404 when a folder on the way is a link, and when the page itself is one", async () => {
    const linkedAssets = createAppProtocolHandler(
      { phone: path.join(base, "linked-phone"), popup: roots.popup },
      CLOUD,
    );
    expect((await get("app://tovaline/phone/", linkedAssets)).status).toBe(200);
    // The last step, logo.png, is a plain file; the link is the assets folder above it. Looking at
    // the final file alone would let this through.
    expect(await get("app://tovaline/phone/assets/logo.png", linkedAssets)).toEqual(notFound);

    const linkedPage = createAppProtocolHandler(
      { phone: path.join(base, "linked-page"), popup: roots.popup },
      CLOUD,
    );
    // The link leads to the real phone page, yet is refused, while the asset below the same root
    // is still served: the check follows the path of the one file asked for.
    expect(await get("app://tovaline/phone/", linkedPage)).toEqual(notFound);
    expect((await get("app://tovaline/phone/assets/logo.png", linkedPage)).status).toBe(200);
  });

  it("serves below a root that is itself a link, since the root is not examined", async () => {
    const linkedRoot = createAppProtocolHandler(
      { phone: path.join(base, "phone-root-link"), popup: roots.popup },
      CLOUD,
    );
    // The link leads to the ordinary phone folder, so its logo is found. Only the steps below the
    // root count, unlike the linked assets folder above.
    expect(text(await get("app://tovaline/phone/assets/logo.png", linkedRoot))).toBe("phone logo");
  });

  it("reads the popup's assets from the popup folder, never the phone's", async () => {
    // Both folders hold an x.svg with its own text, so a mix-up of the roots shows in the body.
    expect(text(await get("app://call-popup/assets/x.svg"))).toBe("popup picture");
    expect(text(await get("app://tovaline/phone/assets/x.svg"))).toBe("phone picture");
  });

  it("answers HEAD with the full headers and no body", async () => {
    const response = await handler({ method: "HEAD", url: "app://tovaline/phone/" });
    // HEAD takes the same plan, check and read as GET, and the bytes are dropped only in the
    // answer. That is why a file that does not exist gives 404 here as well.
    expect(response).toEqual({ status: 200, headers: phonePageHeaders, body: null });
    const missing = await handler({ method: "HEAD", url: "app://tovaline/phone/assets/no.png" });
    expect(missing).toEqual(notFound);
  });

  it.each(["POST", "PUT", "DELETE", "OPTIONS", "PATCH", "get", "head", "CONNECT", ""])(
    "answers a bare 404 to the method %j",
    async (method) => {
      // The address is a good one, so the method alone causes the refusal. It is compared exactly:
      // "get" and "head" in lower case do not count.
      expect(await handler({ method, url: "app://tovaline/phone/" })).toEqual(notFound);
    },
  );

  it("keeps nothing between requests: a changed file is read afresh", async () => {
    // This file is not in the shared table, so changing it disturbs no other case.
    await write("popup/assets/fresh.svg", "first");
    expect(text(await get("app://call-popup/assets/fresh.svg"))).toBe("first");
    await write("popup/assets/fresh.svg", "second");
    expect(text(await get("app://call-popup/assets/fresh.svg"))).toBe("second");
  });

  it("answers 404 when the status or the read fails, and never fails itself", async () => {
    // Only the read is replaced; the real status call finds index.html, so the request does get as
    // far as the failing read.
    const failingRead = createAppProtocolHandler(roots, CLOUD, () =>
      Promise.reject(new Error("EIO")),
    );
    expect(await get("app://tovaline/phone/", failingRead)).toEqual(notFound);
    // Passing undefined keeps the default read, so the failure can come from the status call
    // alone.
    const failingStatus = createAppProtocolHandler(roots, CLOUD, undefined, () =>
      Promise.reject(new Error("EACCES")),
    );
    expect(await get("app://tovaline/phone/", failingStatus)).toEqual(notFound);
    // Throws directly instead of giving back a rejected promise. The handler must turn both into a
    // 404, so the call has to stay inside its try.
    const throwingStatus = createAppProtocolHandler(roots, CLOUD, undefined, () => {
      throw new Error("sync");
    });
    expect(await get("app://tovaline/phone/", throwingStatus)).toEqual(notFound);
  });

  it("reads through the given operations, so files in a packed archive are served too", async () => {
    // Stands for an archive by listing what the status call reports. The popup folder is left out,
    // so a request for its page fails there.
    const packed = new Map([
      ["/app.asar/build/phone", "folder"],
      ["/app.asar/build/phone/index.html", "file"],
      ["/app.asar/build/phone/assets", "folder"],
      ["/app.asar/build/phone/assets/app.js", "file"],
    ] as const);
    const reads: string[] = [];
    // These paths need not exist on disk: making a handler checks only that the roots are
    // absolute, and both file operations are replaced.
    const archive = createAppProtocolHandler(
      { phone: "/app.asar/build/phone", popup: "/app.asar/build/popup" },
      CLOUD,
      (file) => {
        reads.push(file);
        return Promise.resolve(new TextEncoder().encode(`packed ${path.basename(file)}`));
      },
      (file) => {
        // The cast only satisfies the map's narrow key type; an unknown path still gives undefined
        // and is rejected as a file that does not exist.
        const kind = packed.get(file as never);
        return kind === undefined ? Promise.reject(new Error("ENOENT")) : Promise.resolve(kind);
      },
    );
    expect(text(await get("app://tovaline/phone/assets/app.js", archive))).toBe("packed app.js");
    expect(await get("app://call-popup/", archive)).toEqual(notFound);
    // One read for two requests: the popup page was turned down at the status check, before its
    // file could be opened.
    expect(reads).toEqual(["/app.asar/build/phone/assets/app.js"]);
  });
});

describe("making the handler", () => {
  it.each([
    [{ phone: "build/phone", popup: "/abs/popup" }],
    [{ phone: "/abs/phone", popup: "./popup" }],
    [{ phone: "", popup: "/abs/popup" }],
  ])("fails at once for a root that is not absolute: %j", (bad) => {
    // The error is thrown while the handler is made, not on the first request, so the call is
    // wrapped in a function for expect to catch it. One relative root is enough, even when the
    // other is absolute.
    expect(() => createAppProtocolHandler(bad, CLOUD)).toThrow(
      "the app:// roots must be absolute folders",
    );
  });

  it.each(["https://cloud.example.com/", "http://localhost:8080", "https://cloud.example.com/x"])(
    "fails at once for the cloud origin %s",
    (origin) => {
      // Both roots are absolute, so they pass the check that comes first and the error must come
      // from the origin. A final slash or a path is already too much, and plain http to localhost
      // is refused.
      expect(() => createAppProtocolHandler({ phone: "/p", popup: "/q" }, origin)).toThrow(
        "not a cloud origin",
      );
    },
  );

  it("accepts the loopback cloud stand-in on a port", () => {
    expect(() =>
      createAppProtocolHandler({ phone: "/p", popup: "/q" }, "http://127.0.0.1:5181"),
    ).not.toThrow();
  });
});
