// The local phone: the fake cloud serving the built phone page on loopback,
// so in a browser the device API is the page's own origin.
import { startFakeCloud } from "./cloud/fake-cloud";

const port = Number(process.env.PORT ?? 5180);
const controlPort = Number(process.env.CONTROL_PORT ?? port + 1);
const cloud = await startFakeCloud({ port, controlPort, pageDir: "build/phone" });
console.log(`Tovaline phone page: ${cloud.phoneUrl}`);
console.log(
  `Fake cloud control: ${cloud.controlUrl} (header "authorization: Bearer ${cloud.controlKey}")`,
);
console.log(
  `  e.g. curl -H "authorization: Bearer ${cloud.controlKey}" -d '[{"sip":{"extension":"1001","displayName":"Ann"}}]' ${cloud.controlUrl}createAccount`,
);
console.log("Press Ctrl+C to stop.");

const stop = () => {
  void cloud.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
