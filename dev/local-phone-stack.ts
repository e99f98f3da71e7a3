// The whole local phone on loopback: a test PBX, the fake cloud with a demo
// company, and one front origin that serves the page, the device API and the
// phones' SIP WebSocket.
import { pbxUser, startKamailio, type Kamailio } from "../e2e/harness/kamailio";
import { startFakeCloud, type FakeCloud } from "./cloud/fake-cloud";
import { createDemoOperator, type DemoAccount } from "./demo-operator";
import { startLocalFront, type LocalFront } from "./local-front";

export const DEMO_PEOPLE = [
  ["1001", "Ann Smith"],
  ["1002", "Bob Jones"],
  ["1003", "Cy Lee"],
  ["1004", "Dee Park"],
] as const;

export interface LocalPhone {
  readonly phoneUrl: string;
  readonly pbx: Kamailio;
  readonly cloud: FakeCloud;
  readonly accounts: readonly DemoAccount[];
  codeFor(account: DemoAccount): string;
  close(): Promise<void>;
}

export interface LocalPhoneOptions {
  /** The page's origin port (0 for any free one). */
  readonly port: number;
  readonly controlPort: number;
  readonly pageDir: string;
}

export async function startLocalPhone(options: LocalPhoneOptions): Promise<LocalPhone> {
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const closeOne of closers.splice(0).reverse()) await closeOne().catch(() => undefined);
  };
  try {
    const pbx = await startKamailio();
    closers.push(() => pbx.close());
    const cloud = await startFakeCloud({
      controlPort: options.controlPort,
      pageDir: options.pageDir,
    });
    closers.push(() => cloud.close());
    const front: LocalFront = await startLocalFront({
      port: options.port,
      cloudPort: Number(new URL(cloud.origin).port),
      pbxPort: pbx.info.wssPort,
    });
    closers.push(() => front.close());
    const accounts = createDemoOperator(
      cloud.control,
      DEMO_PEOPLE.map(([extension, displayName]) => ({
        extension,
        displayName,
        password: pbxUser(extension).password,
      })),
    );
    for (const account of accounts) {
      cloud.control.setSip(account.accountId, { wssUrl: front.sipUrl, sipDomain: pbx.info.domain });
    }
    return {
      phoneUrl: `${front.origin}/phone/`,
      pbx,
      cloud,
      accounts,
      codeFor: (account) => cloud.control.issueSetupCode(account.accountId),
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
