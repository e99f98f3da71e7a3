// The cloud API client in Chromium, with the browser's own fetch, against the
// fake cloud serving the engine test page: redirects, within the origin or
// out of it, are refused unread, and an answer of 256 MiB is given up soon
// after its limit.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { startFakeCloud, type FakeCloud } from "../dev/cloud/fake-cloud";
import { CloudApi } from "../phone/cloud/cloud-api";
import { launchChromium, newPhoneContext } from "./harness/chromium";
import { ENGINE_PAGE_DIR } from "./harness/engine-page-build";
import { watchPageErrors } from "./harness/page-watch";

const MIB = 1_048_576;

describe("the cloud client in the page", () => {
  let cloud: FakeCloud;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let token: string;
  let elsewhere: Server;
  let elsewhereOrigin: string;
  let reachedElsewhere = 0;

  beforeAll(async () => {
    elsewhere = createServer((_, response) => {
      reachedElsewhere += 1;
      response.writeHead(200, { "content-type": "application/json" });
      response.end(
        JSON.stringify({ revoked: false, brandingVersion: 1, contactsVersion: 1, sip: null }),
      );
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, "127.0.0.1", resolve));
    elsewhereOrigin = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
    [cloud, browser] = await Promise.all([
      startFakeCloud({ pageDir: ENGINE_PAGE_DIR }),
      launchChromium(),
    ]);
    const account = cloud.control.createAccount({ sip: { extension: "1001", displayName: "Ann" } });
    const client = new CloudApi(cloud.origin, fetch);
    await client.redeem(cloud.control.issueSetupCode(account.id), {
      platform: "web",
      name: "Web browser",
    });
    token = client.getToken() ?? "";
    const context = await newPhoneContext(browser, cloud.origin);
    page = await context.newPage();
    errors = watchPageErrors(page);
    await page.goto(cloud.phoneUrl);
    await page.waitForFunction(() => window.enginePage !== undefined);
  });

  afterAll(async () => {
    await browser?.close();
    await cloud?.close();
    await new Promise<void>((resolve) =>
      elsewhere ? elsewhere.close(() => resolve()) : resolve(),
    );
  });

  const heartbeat = () => page.evaluate((given) => window.enginePage.cloud.heartbeat(given), token);

  it("sends a heartbeat as it should when nothing is wrong", async () => {
    expect(await heartbeat()).toEqual({ ok: true });
  });

  it.each([302, 307])(
    "refuses a %s to another origin as an opaque redirect, never reaching it",
    async (status) => {
      cloud.control.injectFault("heartbeat", {
        kind: "redirect",
        status,
        location: `${elsewhereOrigin}/app/device/heartbeat`,
      });
      expect(await heartbeat()).toMatchObject({
        ok: false,
        status: 0,
        code: "internal",
        refusal: "redirect",
      });
      expect(reachedElsewhere).toBe(0);
    },
  );

  it("refuses a redirect within its own origin, which the page's policy would let through", async () => {
    const before = cloud.control.requests("branding").length;
    cloud.control.injectFault("heartbeat", {
      kind: "redirect",
      status: 307,
      location: "/app/branding",
    });
    expect(await heartbeat()).toMatchObject({ ok: false, refusal: "redirect" });
    expect(cloud.control.requests("branding")).toHaveLength(before);
  });

  it("gives up a 256 MiB answer past its limit, without reading it all", async () => {
    const before = cloud.control.streamedAnswers().length;
    cloud.control.injectFault("heartbeat", { kind: "huge", bytes: 256 * MIB });
    expect(await heartbeat()).toMatchObject({
      ok: false,
      status: 200,
      code: "internal",
      refusal: "too-large",
      message: "The cloud's answer is larger than 1 MiB",
    });
    await expect.poll(() => cloud.control.streamedAnswers().length).toBe(before + 1);
    const [streamed] = cloud.control.streamedAnswers().slice(before);
    // How far the server got before the page's cancel reached it depends on the
    // machine's load (the browser's network process reads ahead), not on the page.
    expect(streamed?.finished).toBe(false);
    expect(streamed?.written).toBeLessThan(256 * MIB);
    expect(errors).toEqual([]);
  });
});
