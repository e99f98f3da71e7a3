// Serves the built phone page on loopback for trying it in a browser.
import { startPageServer } from "./page-server";

const port = Number(process.env.PORT ?? 5180);
const server = await startPageServer("build/phone", port);
console.log(`Tovaline phone page: ${server.phoneUrl}`);
console.log("Press Ctrl+C to stop.");

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
