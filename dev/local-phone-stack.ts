// The whole local phone on loopback: a test PBX with its media relay, the
// office's voicemail box and a desk phone, the fake cloud with a demo company,
// and one front origin that serves the page, the device API and the phones'
// SIP WebSocket. With a state folder the cloud's accounts and phones outlive
// the run, and the PBX comes back on the same ports (its users are fixed; the
// phones reach it through the front's "/sip").
import path from "node:path";
import { FRONT_DESK, startFrontDesk } from "./front-desk";
import { createKeptPbxPorts, PBX_PORTS_FILE_NAME } from "./kept-pbx-ports";
import { FEEDER_USER, pbxUser, startKamailio, type Kamailio } from "./pbx/kamailio";
import type { PlainPhone } from "./pbx/plain-phone";
import { startVoicemailBox, type VoicemailBox } from "./pbx/voicemail-box";
import { startFakeCloud, type FakeCloud } from "./cloud/fake-cloud";
import { createFakeCloudFileKeeper } from "./cloud/fake-cloud-file-keeper";
import type { FakeCloudSnapshot } from "./cloud/fake-cloud-snapshot";
import { createDemoOperator, type DemoAccount } from "./demo-operator";
import { DEMO_PEOPLE } from "./demo-people";
import { endPbxLeftovers } from "./end-pbx-leftovers";
import { startLocalFront, type LocalFront } from "./local-front";
import { localPhoneParts, type PartDown } from "./local-phone-parts";
import { createPartWatch, type PartWatch } from "./part-watch";

export type { PartDown };

export const STATE_FILE_NAME = "cloud-state.json";

export interface LocalPhone {
  readonly phoneUrl: string;
  readonly pbx: Kamailio;
  readonly voicemail: VoicemailBox;
  /** The desk phone at FRONT_DESK.extension. */
  readonly frontDesk: PlainPhone;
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
    const keptPorts =
      options.stateDir === undefined
        ? undefined
        : createKeptPbxPorts(path.join(options.stateDir, PBX_PORTS_FILE_NAME), (error) =>
            report({
              message: `The local phone could not save the PBX's ports: ${error.message}`,
              details: [],
            }),
          );
    const pbx = await startKamailio(
      keptPorts?.saved === undefined ? {} : { ports: keptPorts.saved },
    );
    await keptPorts?.save({ wss: pbx.info.wssPort, udp: pbx.info.udpPort });
    // Taken now: the harness reads no pid once it has stopped the PBX itself.
    const pbxPid = pbx.pid;
    const runDir = path.dirname(pbx.info.controlSocket.replace(/^unix:/, ""));
    closers.push(async () => void (await endPbxLeftovers(runDir)));
    closers.push(() => pbx.close());
    const voicemail = await startVoicemailBox({
      pbx: pbx.info,
      account: pbxUser("voicemail"),
      feeder: pbxUser(FEEDER_USER),
    });
    closers.push(() => voicemail.close());
    const frontDesk = await startFrontDesk(pbx.info, pbxUser(FRONT_DESK.extension));
    closers.push(() => frontDesk.close());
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
      [{ name: FRONT_DESK.displayName, extension: FRONT_DESK.extension }],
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
      voicemail,
      frontDesk,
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
