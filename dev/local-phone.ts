// The local phone: a test PBX (Kamailio on loopback) and the fake cloud serving
// the built phone page, with a demo company of a few extensions and a setup
// code for each.
import { startKamailio, pbxUser, type Kamailio } from "../e2e/harness/kamailio";
import { startFakeCloud, type FakeCloud } from "./cloud/fake-cloud";
import { createDemoOperator } from "./demo-operator";

const DEMO_PEOPLE = [
  ["1001", "Ann Smith"],
  ["1002", "Bob Jones"],
  ["1003", "Cy Lee"],
  ["1004", "Dee Park"],
] as const;

const port = Number(process.env.PORT ?? 5180);
const controlPort = Number(process.env.CONTROL_PORT ?? port + 1);

let pbx: Kamailio | undefined;
let cloud: FakeCloud | undefined;
let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  await cloud?.close().catch(() => undefined);
  await pbx?.close().catch(() => undefined);
  process.exit(code);
};
process.once("SIGINT", () => void stop(0));
process.once("SIGTERM", () => void stop(0));

try {
  pbx = await startKamailio();
  cloud = await startFakeCloud({
    port,
    controlPort,
    pageDir: "build/phone",
    pbx: { wssUrl: pbx.info.wssUrl, sipDomain: pbx.info.domain },
  });
  const accounts = createDemoOperator(
    cloud.control,
    DEMO_PEOPLE.map(([extension, displayName]) => ({
      extension,
      displayName,
      password: pbxUser(extension).password,
    })),
  );

  console.log("");
  console.log(`Tovaline phone: ${cloud.phoneUrl}`);
  console.log(`Test PBX:       ${pbx.info.wssUrl} (Kamailio, SIP domain ${pbx.info.domain})`);
  console.log("");
  console.log("The PBX uses a certificate made for this run. Open this once in the browser");
  console.log(`and accept it, or the phone cannot connect: https://127.0.0.1:${pbx.info.wssPort}/`);
  console.log("");
  console.log("Setup codes (one per extension; each works once, for 7 days):");
  for (const account of accounts) {
    const code = cloud.control.issueSetupCode(account.accountId);
    console.log(`  ${code}  ${account.displayName}, extension ${account.extension}`);
  }
  console.log("");
  console.log("Open the phone in two browser profiles (or a normal and a private window),");
  console.log("set each up with a code, and call the other's extension.");
  console.log(`Fake cloud control: ${cloud.controlUrl} (bearer key ${cloud.controlKey})`);
  console.log("Press Ctrl+C to stop.");
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  await stop(1);
}
