import { describe, expect, it } from "vitest";
import { refuseClientCertificates } from "./client-certificates";
import type { CertificateAsker } from "./client-certificates";
import { testEvent } from "./test-pages";
import type { Cancellable } from "./page-roles";

type Chooser = (event: Cancellable, page: unknown, url: string, choose: () => void) => void;

describe("refuseClientCertificates", () => {
  it("stops the platform's default choice and answers with no certificate", () => {
    const listeners: ((...args: Parameters<Chooser>) => void)[] = [];
    const app: CertificateAsker = { on: (_event, listener) => listeners.push(listener) };
    refuseClientCertificates(app);
    const event = testEvent();
    const answers: unknown[][] = [];
    listeners[0]?.(event, {}, "https://pbx.example.com", (...args: unknown[]) =>
      answers.push(args),
    );
    expect(event.prevented).toBe(true);
    expect(answers).toEqual([[]]);
  });
});
