// `npm run dev`: the local phone with the page served from its sources by
// Vite's dev server, so a change to a screen shows at once. The demo company
// is kept apart from `npm start`'s, as its phones reach the PBX through the
// dev server's origin.
import path from "node:path";
import { startPhoneDevServer } from "./phone-dev-server";
import { runLocalPhone } from "./run-local-phone";

const devPort = Number(process.env.DEV_PORT ?? 5173);

runLocalPhone({
  // The front is only the dev server's way in to the cloud and the PBX.
  port: 0,
  controlPort: Number(process.env.CONTROL_PORT ?? devPort + 1),
  pageDir: "build/phone",
  stateDir: path.resolve(process.env.STATE_DIR ?? ".tmp/local-phone-dev"),
  command: "npm run dev",
  portSettings: "DEV_PORT and CONTROL_PORT",
  async servePage(phone) {
    const dev = await startPhoneDevServer({
      root: process.cwd(),
      port: devPort,
      frontOrigin: new URL(phone.phoneUrl).origin,
    });
    // The phones' SIP goes through the page's own origin, whatever port the front took.
    for (const account of phone.accounts) {
      if (phone.cloud.control.account(account.accountId).sip.wssUrl !== dev.sipUrl) {
        phone.cloud.control.setSip(account.accountId, { wssUrl: dev.sipUrl });
      }
    }
    return {
      phoneUrl: dev.phoneUrl,
      note: "served from phone/ by Vite, with hot reload",
      close: () => dev.close(),
    };
  },
});
