import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import type { DemoAccount } from "./demo-operator";
import { createSetupCodeRequests } from "./setup-code-requests";

const accounts: DemoAccount[] = [
  { extension: "1001", displayName: "Ann Smith", password: "p1", accountId: "a1" },
  { extension: "1002", displayName: "Bob Jones", password: "p2", accountId: "a2" },
  { extension: "1003", displayName: "Cy Lee", password: "p3", accountId: "a3" },
];

function createFixture() {
  const input = new PassThrough();
  const printed: string[] = [];
  const issued: string[] = [];
  const messages: string[] = [];
  const requests = createSetupCodeRequests({
    input,
    accounts,
    codeFor: (account) => {
      issued.push(account.accountId);
      return `CODE${issued.length}`;
    },
    leaveMessage: (account) => {
      messages.push(account.extension);
      return Promise.resolve();
    },
    print: (line) => printed.push(line),
  });
  const type = async (text: string) => {
    input.write(text);
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { type, printed, issued, messages, requests };
}

describe("setup code requests at the terminal", () => {
  it("prints a fresh code of the typed extension's account for each request", async () => {
    const { type, printed, issued } = createFixture();
    await type("1002\n");
    await type("  1002 \n1003\n");
    expect(issued).toEqual(["a2", "a2", "a3"]);
    expect(printed).toEqual([
      "  CODE1  Bob Jones, extension 1002",
      "  CODE2  Bob Jones, extension 1002",
      "  CODE3  Cy Lee, extension 1003",
    ]);
  });

  it("names the extensions there are when one is not, and ignores empty lines", async () => {
    const { type, printed, issued } = createFixture();
    await type("\n1009\n");
    expect(issued).toEqual([]);
    expect(printed).toEqual(["There is no extension 1009 here; type 1001, 1002 or 1003."]);
  });

  it("answers nothing once closed", async () => {
    const { type, printed, requests } = createFixture();
    requests.close();
    await type("1001\n");
    expect(printed).toEqual([]);
  });

  it("leaves a voice message for the extension typed after message, and no code", async () => {
    const { type, printed, issued, messages } = createFixture();
    await type("message 1002\n");
    await type("MESSAGE   1003\n");
    await type("message 1009\n");
    expect(messages).toEqual(["1002", "1003"]);
    expect(issued).toEqual([]);
    expect(printed).toEqual([
      "  A message waits for Bob Jones, extension 1002.",
      "  A message waits for Cy Lee, extension 1003.",
      "There is no extension 1009 here; type 1001, 1002 or 1003.",
    ]);
  });
});
