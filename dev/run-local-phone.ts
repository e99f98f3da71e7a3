// A run of the whole local phone from a terminal, as `npm start` and `npm run
// dev` start it: whole or not at all (when a part stops it says which and ends
// with code 1), with a setup code for each extension, and the kept state that
// lets the next run carry on with the phones already set up.
import path from "node:path";
import { PortTakenError } from "./free-port";
import { FRONT_DESK } from "./front-desk";
import { PBX_PORTS_FILE_NAME } from "./kept-pbx-ports";
import { startLocalPhone, type LocalPhone, type PartDown } from "./local-phone-stack";
import { createSetupCodeRequests } from "./setup-code-requests";

/** The page served apart from the local phone, with the local phone behind it. */
export interface ServedPage {
  readonly phoneUrl: string;
  /** One line on how it is served, printed under the address. */
  readonly note: string;
  close(): Promise<void>;
}

export interface LocalPhoneRunOptions {
  /** The local front's port (0 for any free one). */
  readonly port: number;
  readonly controlPort: number;
  readonly stateDir: string;
  readonly pageDir: string;
  /** How a person starts the run again, for what it prints. */
  readonly command: string;
  /** The settings that move the run's ports, for what it prints when one is taken. */
  readonly portSettings: string;
  /** Serves the page elsewhere than the local front, once the local phone is up. */
  readonly servePage?: (phone: LocalPhone) => Promise<ServedPage>;
}

export function runLocalPhone(options: LocalPhoneRunOptions): void {
  let served: ServedPage | undefined;
  let stopping = false;
  const starting: Promise<LocalPhone> = startLocalPhone({
    port: options.port,
    controlPort: options.controlPort,
    pageDir: options.pageDir,
    stateDir: options.stateDir,
    onPartDown: (down) => partDown(down),
  });
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    // A stop asked for during the start waits for it, so no PBX is left behind.
    const started = await starting.catch(() => undefined);
    await served?.close().catch(() => undefined);
    await started?.close();
    process.exit(code);
  };

  const partDown = (down: PartDown) => {
    if (stopping) return;
    console.error("");
    console.error(down.message);
    if (down.details.length > 0) {
      console.error("What it logged of trouble last:");
      for (const line of down.details) console.error(`  ${line}`);
    }
    console.error(
      `Stopping the local phone. Run \`${options.command}\` again: the phones set up before`,
    );
    console.error("stay set up and connect again by themselves.");
    void stop(1);
  };

  const failed = (what: string) => (error: unknown) => {
    if (stopping) return;
    console.error(
      `The local phone failed (${what}): ${error instanceof Error ? error.message : String(error)}`,
    );
    console.error("Stopping it.");
    void stop(1);
  };

  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => void stop(0));
  }
  process.on("uncaughtException", failed("an error nothing caught"));
  process.on("unhandledRejection", failed("a promise nothing waited for"));

  void (async () => {
    try {
      const phone = await starting;
      served = await options.servePage?.(phone);
      printStarted(phone, served);
      createSetupCodeRequests({
        input: process.stdin,
        accounts: phone.accounts,
        codeFor: (account) => phone.codeFor(account),
        leaveMessage: (account) => phone.voicemail.leaveMessage(account.extension),
        print: (line) => console.log(line),
      });
    } catch (error) {
      const { code, port: taken } = error as { code?: string; port?: number };
      console.error(
        error instanceof PortTakenError
          ? `${error.message} Is another \`${options.command}\` running? The PBX keeps its ports in ${shown(path.join(options.stateDir, PBX_PORTS_FILE_NAME))}; delete that file to let it pick new ones.`
          : code === "EADDRINUSE"
            ? `Port ${taken ?? "?"} on 127.0.0.1 is taken: is another \`${options.command}\` running? ${options.portSettings} move the ports.`
            : error instanceof Error
              ? error.message
              : String(error),
      );
      await stop(1);
    }
  })();
}

const shown = (file: string) => {
  const relative = path.relative(process.cwd(), file);
  return relative.startsWith("..") || path.isAbsolute(relative) ? file : relative;
};

const phonesOf = (phone: LocalPhone, accountId: string) => {
  const count = phone.cloud.control
    .devices(accountId)
    .filter((device) => device.state === "active").length;
  return count === 0 ? "" : count === 1 ? " (1 phone set up)" : ` (${count} phones set up)`;
};

function printStarted(phone: LocalPhone, served: ServedPage | undefined): void {
  console.log("");
  console.log(`Tovaline phone: ${served?.phoneUrl ?? phone.phoneUrl}`);
  if (served !== undefined) console.log(`                ${served.note}`);
  console.log(
    `Test PBX:       Kamailio (pid ${phone.pbx.pid ?? "unknown"}) on ${phone.pbx.info.wssUrl}, reached through the page's origin`,
  );
  console.log(
    `Media relay:    rtpengine (pid ${phone.pbx.relay.pid ?? "unknown"}), for calls with the desk phone and the voicemail box`,
  );
  if (phone.stateFile !== undefined) {
    console.log(
      `Kept state:     ${shown(phone.stateFile)} (${phone.kept ? "the demo company of the last run" : "a new demo company"}; delete it to start afresh)`,
    );
  }
  console.log("");
  console.log("Setup codes (one per extension; each works once, for 7 days):");
  for (const account of phone.accounts) {
    console.log(
      `  ${phone.codeFor(account)}  ${account.displayName}, extension ${account.extension}${phonesOf(phone, account.accountId)}`,
    );
  }
  console.log("For another code, type the extension here (e.g. 1002) and press Enter.");
  console.log("");
  console.log("Open the phone, type a code and press Connect. For a call, set up a second");
  console.log("extension in another browser profile (or a private window) and dial it.");
  console.log(
    `Desk phone:     ${FRONT_DESK.displayName}, extension ${FRONT_DESK.extension} (plain RTP): it answers and says back what it hears.`,
  );
  console.log(
    "Voicemail:      *97 (the Voicemail button) plays your messages; *98 and an extension leaves one",
  );
  console.log("                (e.g. *981002); or type `message 1002` here to leave one for 1002.");
  console.log(
    `Fake cloud control: ${phone.cloud.controlUrl} (bearer key ${phone.cloud.controlKey})`,
  );
  console.log("Press Ctrl+C to stop.");
}
