import { describe, expect, it } from "vitest";
import { cancellableEvent } from "../testing/test-emitter";
import { testPage } from "../testing/test-pages";
import { createTestPlatform } from "../testing/test-platform";
import { refuseClientCertificates } from "./refuse-client-certificates";

describe("refuseClientCertificates", () => {
  it("stops the platform's default choice and answers with no certificate", () => {
    const test = createTestPlatform();
    refuseClientCertificates(test.platform.app);
    const event = cancellableEvent();
    const answers: unknown[][] = [];
    test.fireApp(
      "select-client-certificate",
      event,
      testPage(),
      "https://pbx.example.com",
      (...args: unknown[]) => answers.push(args),
    );
    expect(event.defaultPrevented).toBe(true);
    expect(answers).toEqual([[]]);
  });
});
