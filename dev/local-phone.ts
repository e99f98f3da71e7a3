// The README's run command: the whole local phone on loopback, the built page
// served by its front, with a setup code for each extension of a demo company.
import path from "node:path";
import { runLocalPhone } from "./run-local-phone";

const port = Number(process.env.PORT ?? 5180);

runLocalPhone({
  port,
  controlPort: Number(process.env.CONTROL_PORT ?? port + 1),
  pageDir: "build/phone",
  stateDir: path.resolve(process.env.STATE_DIR ?? ".tmp/local-phone"),
  command: "npm start",
  portSettings: "PORT and CONTROL_PORT",
});
