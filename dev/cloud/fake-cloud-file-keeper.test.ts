import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeCloud } from "./fake-cloud";
import { createFakeCloudFileKeeper } from "./fake-cloud-file-keeper";

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "tovaline-cloud-file-"));
  file = path.join(dir, "cloud-state.json");
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const noFailure = (error: Error) => {
  throw error;
};

describe("a fake cloud kept in a file", () => {
  it("lets a phone set up on one run call in on the next", async () => {
    const first = await startFakeCloud({ keeper: createFakeCloudFileKeeper(file, noFailure) });
    const account = first.control.createAccount({ sip: { extension: "2001", displayName: "Di" } });
    const redeemed = await fetch(`${first.origin}/app/provision/redeem`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code: first.control.issueSetupCode(account.id), platform: "web" }),
    });
    const { deviceToken } = (await redeemed.json()) as { deviceToken: string };
    await first.close();
    expect(await readFile(file, "utf8")).toContain(account.id);

    const second = await startFakeCloud({ keeper: createFakeCloudFileKeeper(file, noFailure) });
    try {
      const answer = await fetch(`${second.origin}/app/device/heartbeat`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${deviceToken}` },
        body: "{}",
      });
      expect(answer.status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it.each([
    ["not JSON", "{"],
    ["not a saved cloud", '{"form": 2}'],
  ])("refuses a file that is %s, saying how to start afresh", async (_what, text) => {
    await writeFile(file, text);
    expect(() => createFakeCloudFileKeeper(file, noFailure)).toThrow(
      new RegExp(`^The saved state in ${file} cannot be used \\(.+\\)\\. Move it away`),
    );
  });
});
