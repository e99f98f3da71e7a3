// The README's run command: the whole local phone on loopback, with a setup
// code for each extension of a demo company.
import { startLocalPhone, type LocalPhone } from "./local-phone-stack";

const port = Number(process.env.PORT ?? 5180);
const controlPort = Number(process.env.CONTROL_PORT ?? port + 1);

let phone: LocalPhone | undefined;
let stopping = false;
const stop = async (code: number) => {
  if (stopping) return;
  stopping = true;
  await phone?.close();
  process.exit(code);
};
process.once("SIGINT", () => void stop(0));
process.once("SIGTERM", () => void stop(0));

try {
  phone = await startLocalPhone({ port, controlPort, pageDir: "build/phone" });
  console.log("");
  console.log(`Tovaline phone: ${phone.phoneUrl}`);
  console.log(
    `Test PBX:       Kamailio on ${phone.pbx.info.wssUrl}, reached through the page's origin`,
  );
  console.log("");
  console.log("Setup codes (one per extension; each works once, for 7 days):");
  for (const account of phone.accounts) {
    console.log(
      `  ${phone.codeFor(account)}  ${account.displayName}, extension ${account.extension}`,
    );
  }
  console.log("");
  console.log("Open the phone, type a code and press Connect. For a call, set up a second");
  console.log("extension in another browser profile (or a private window) and dial it.");
  console.log(
    `Fake cloud control: ${phone.cloud.controlUrl} (bearer key ${phone.cloud.controlKey})`,
  );
  console.log("Press Ctrl+C to stop.");
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  await stop(1);
}
