import { createServer } from "node:http";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createAppProtocolHandler } from "../src/main/security/app-protocol-handler";
import type { AppProtocolHandler } from "../src/main/security/app-protocol-handler";
import { launchChromium, newPhoneContext } from "./harness/chromium";
import { watchPageErrors } from "./harness/page-watch";
import { policyViolations, watchPolicyViolations } from "./harness/policy-watch";

// Chromium cannot be taught the app: scheme from outside the shell, so each page's
// origin is a loopback port whose every request is answered by the shell's own
// scheme handler, headers and all. The loopback origin stands in for the cloud.

interface AppHost {
  readonly origin: string;
  close(): Promise<void>;
}

async function serveAppHost(
  appOrigin: string,
  handler: () => AppProtocolHandler,
): Promise<AppHost> {
  const server: Server = createServer((request, response) => {
    void handler()({
      method: request.method ?? "GET",
      url: `${appOrigin}${request.url ?? "/"}`,
    }).then((answer) => {
      response.writeHead(answer.status, answer.headers.flat());
      response.end(answer.body === null ? undefined : Buffer.from(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { origin, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/** Every answer of the page's loads that was not a plain 200. */
function failedResponses(page: Page): string[] {
  const failed: string[] = [];
  page.on("response", (response) => {
    if (response.status() !== 200) failed.push(`${response.status()} ${response.url()}`);
  });
  return failed;
}

describe("the built pages served by the app scheme handler", () => {
  let phone: AppHost;
  let popup: AppHost;
  let browser: Browser;
  let handler: AppProtocolHandler | undefined;

  beforeAll(async () => {
    const serve = () => {
      if (handler === undefined) throw new Error("not ready");
      return handler;
    };
    phone = await serveAppHost("app://tovaline", serve);
    popup = await serveAppHost("app://call-popup", serve);
    handler = createAppProtocolHandler(
      { phone: path.resolve("build/phone"), popup: path.resolve("build/popup") },
      phone.origin,
    );
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await phone?.close();
    await popup?.close();
  });

  it("draws the phone page under the desktop policies without an error or violation", async () => {
    const context = await newPhoneContext(browser, phone.origin);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await watchPolicyViolations(page);
    const failed = failedResponses(page);
    const answer = await page.goto(`${phone.origin}/phone/`);
    expect(answer?.headers()["content-security-policy"]).toContain(
      `connect-src ${phone.origin} wss:`,
    );
    await expect.poll(() => page.getByRole("heading", { name: "Tovaline" }).count()).toBe(1);
    expect(errors).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
    expect(failed).toEqual([]);
    await context.close();
  });

  it("loads the popup page under its no-network policy without an error or violation", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await watchPolicyViolations(page);
    const failed = failedResponses(page);
    await page.goto(`${popup.origin}/`);
    await page.waitForLoadState("load");
    expect(await page.title()).toBe("Incoming call");
    expect(errors).toEqual([]);
    expect(await policyViolations(page)).toEqual([]);
    expect(failed).toEqual([]);
    await context.close();
  });
});
