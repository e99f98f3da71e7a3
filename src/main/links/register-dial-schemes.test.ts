import { describe, expect, it } from "vitest";
import { createTestRun } from "../testing/test-run";
import type { TestPlatformOptions } from "../testing/test-platform";
import { registerDialSchemes } from "./register-dial-schemes";

function createFixture(options: TestPlatformOptions) {
  const fixture = createTestRun({ platform: { packaged: true, ...options } });
  registerDialSchemes(fixture.run.context, fixture.test.platform.protocolClients);
  return fixture;
}

describe("registerDialSchemes", () => {
  it.each([
    ["win32", ["--"]],
    ["darwin", []],
  ])("on %s makes the installed app open tel:, sip: and callto: links", (os, args) => {
    const fixture = createFixture({ os });
    expect([...fixture.test.schemeHandlers]).toEqual([
      ["tel", args],
      ["sip", args],
      ["callto", args],
    ]);
    expect(fixture.log.entries).toEqual([]);
  });

  it("leaves a scheme to the program the person chose for it", () => {
    const fixture = createFixture({ os: "win32", otherSchemeHandlers: { sip: "Other Phone" } });
    expect([...fixture.test.schemeHandlers.keys()]).toEqual(["tel", "callto"]);
  });

  it("registers again at a later start, so the entry names the program as it now is", () => {
    const fixture = createFixture({ os: "win32" });
    registerDialSchemes(fixture.run.context, fixture.test.platform.protocolClients);
    const calls = fixture.test.calls.filter((call) => call.op === "protocolClients.setDefault");
    expect(calls).toHaveLength(6);
  });

  it("does nothing in a development run", () => {
    const fixture = createTestRun({ platform: { packaged: false, os: "win32" } });
    registerDialSchemes(fixture.run.context, fixture.test.platform.protocolClients);
    expect(fixture.test.ops()).not.toContain("protocolClients.setDefault");
  });

  it("notes once when the system refuses, and carries on", () => {
    const fixture = createFixture({ os: "darwin", refuseSchemes: true });
    expect(fixture.log.entries).toEqual([
      { level: "warn", event: "dial-schemes-refused", fields: [] },
    ]);
  });
});
