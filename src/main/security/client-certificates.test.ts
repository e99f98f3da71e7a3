import { describe, expect, it } from "vitest";
import { refuseClientCertificates } from "./client-certificates";
import type { CertificateAsker } from "./client-certificates";
import { testEvent } from "./test-pages";

describe("refuseClientCertificates", () => {
  it("stops the platform's default choice and answers with no certificate", () => {
    let listener: Parameters<CertificateAsker["on"]>[1] | undefined;
    refuseClientCertificates({ on: (_event, l) => (listener = l) });
    const event = testEvent();
    const answers: unknown[][] = [];
    listener?.(
      event,
      {},
      "https://pbx.example.com",
      [{ subjectName: "Ann" }],
      (...args: unknown[]) => answers.push(args),
    );
    expect(event.prevented).toBe(true);
    expect(answers).toEqual([[]]);
  });
});
