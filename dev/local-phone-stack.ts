// The whole local phone on loopback: a test PBX, the fake cloud with a demo
// company, and one front origin that serves the page, the device API and the
// phones' SIP WebSocket. With a state folder the cloud's accounts and phones
// outlive the run; the PBX needs no state of its own (its users are fixed and
// the phones reach it through the front's "/sip" whatever its port).
import path from "node:path";
import { pbxUser, startKamailio, type Kamailio } from "./pbx/kamailio";
import { startFakeCloud, type FakeCloud } from "./cloud/fake-cloud";
import { createFakeCloudFileKeeper } from "./cloud/fake-cloud-file-keeper";
import type { FakeCloudSnapshot } from "./cloud/fake-cloud-snapshot";
import { createDemoOperator, type DemoAccount } from "./demo-operator";
import { endPbxLeftovers } from "./end-pbx-leftovers";
import { startLocalFront, type LocalFront } from "./local-front";
import { localPhoneParts, type PartDown } from "./local-phone-parts";
import { createPartWatch, type PartWatch } from "./part-watch";

export type { PartDown };

export const DEMO_PEOPLE = [
  ["1001", "Ann Smith"],
  ["1002", "Bob Jones"],
  ["1003", "Cy Lee"],
  ["1004", "Dee Park"],
] as const;

export const STATE_FILE_NAME = "cloud-state.json";

export interface LocalPhone {
  readonly phoneUrl: string;
  readonly pbx: Kamailio;
  readonly cloud: FakeCloud;
  readonly accounts: readonly DemoAccount[];
  /** The file the cloud's state is kept in, when it is kept. */
  readonly stateFile: string | undefined;
  /** Whether the demo company was kept from an earlier run. */
  readonly kept: boolean;
  codeFor(account: DemoAccount): string;
  close(): Promise<void>;
}

export interface LocalPhoneOptions {
  /** The page's origin port (0 for any free one). */
  readonly port: number;
  readonly controlPort: number;
  readonly pageDir: string;
  /** Keeps the cloud's state in this folder across runs; without it the cloud starts empty. */
  readonly stateDir?: string;
  /** Told of the first part that stops or fails; nothing is watched after that. */
  readonly onPartDown?: (down: PartDown) => void;
}

/** The demo extensions that have an account in the saved state, by extension. */
function keptAccounts(saved: FakeCloudSnapshot | undefined): Map<string, string> {
  const kept = new Map<string, string>();
  for (const [extension] of DEMO_PEOPLE) {
    const account = saved?.accounts.find((candidate) => candidate.sip.extension === extension);
    if (account !== undefined) kept.set(extension, account.id);
  }
  return kept;
}

export async function startLocalPhone(options: LocalPhoneOptions): Promise<LocalPhone> {
  const closers: (() => Promise<void>)[] = [];
  let watch: PartWatch | undefined;
  let over = false;
  const report = (down: PartDown) => {
    if (over) return;
    over = true;
    watch?.stop();
    options.onPartDown?.(down);
  };
  const close = async () => {
    over = true;
    watch?.stop();
    for (const closeOne of closers.splice(0).reverse()) await closeOne().catch(() => undefined);
  };
  try {
    const stateFile =
      options.stateDir === undefined ? undefined : path.join(options.stateDir, STATE_FILE_NAME);
    const keeper =
      stateFile === undefined
        ? undefined
        : createFakeCloudFileKeeper(stateFile, (error) =>
            report({
              message: `The local phone could not save its state in ${stateFile}: ${error.message}`,
              details: [],
            }),
          );
    const pbx = await startKamailio();
    // Taken now: the harness reads no pid once it has stopped the PBX itself.
    const pbxPid = pbx.pid;
    const runDir = path.dirname(pbx.info.controlSocket.replace(/^unix:/, ""));
    closers.push(async () => void (await endPbxLeftovers(runDir)));
    closers.push(() => pbx.close());
    const cloud = await startFakeCloud({
      controlPort: options.controlPort,
      pageDir: options.pageDir,
      ...(keeper !== undefined ? { keeper } : {}),
    });
    closers.push(() => cloud.close());
    const front: LocalFront = await startLocalFront({
      port: options.port,
      cloudPort: Number(new URL(cloud.origin).port),
      pbxPort: pbx.info.wssPort,
    });
    closers.push(() => front.close());
    const kept = keptAccounts(keeper?.saved);
    const accounts = createDemoOperator(
      cloud.control,
      DEMO_PEOPLE.map(([extension, displayName]) => ({
        extension,
        displayName,
        password: pbxUser(extension).password,
      })),
      kept,
    );
    for (const account of accounts) {
      const { sip } = cloud.control.account(account.accountId);
      // Only a real change: a newer login makes every phone fetch it again.
      if (sip.wssUrl !== front.sipUrl || sip.sipDomain !== pbx.info.domain) {
        cloud.control.setSip(account.accountId, {
          wssUrl: front.sipUrl,
          sipDomain: pbx.info.domain,
        });
      }
    }

    if (options.onPartDown !== undefined && !over) {
      watch = createPartWatch(localPhoneParts({ pbx, pbxPid, cloud, front }), (part) =>
        report(part.down()),
      );
    }
    return {
      phoneUrl: `${front.origin}/phone/`,
      pbx,
      cloud,
      accounts,
      stateFile,
      kept: accounts.every((account) => kept.has(account.extension)),
      codeFor: (account) => cloud.control.issueSetupCode(account.accountId),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
