// Another setup code for an extension, asked for by typing its number at the
// run's terminal: a code works once, so a second phone or a phone set up anew
// needs a fresh one. "message" and an extension leaves a voice message there.
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import type { DemoAccount } from "./demo-operator";

export interface SetupCodeRequestsOptions {
  readonly input: Readable;
  readonly accounts: readonly DemoAccount[];
  codeFor(account: DemoAccount): string;
  /** Leaves a voice message in the account's mailbox; none when there is no voicemail box. */
  leaveMessage?: (account: DemoAccount) => Promise<void>;
  print(line: string): void;
}

export interface SetupCodeRequests {
  close(): void;
}

/** "1001, 1002 or 1003" */
function listed(extensions: readonly string[]): string {
  return extensions.length < 2
    ? extensions.join("")
    : `${extensions.slice(0, -1).join(", ")} or ${extensions.at(-1) ?? ""}`;
}

export function createSetupCodeRequests(options: SetupCodeRequestsOptions): SetupCodeRequests {
  // Not a terminal interface: the terminal keeps its own line editing and Ctrl+C.
  const lines = createInterface({ input: options.input, terminal: false });
  lines.on("line", (line) => {
    const words = line.trim().split(/\s+/);
    const message = words[0]?.toLowerCase() === "message" && options.leaveMessage !== undefined;
    const asked = (message ? words[1] : words[0]) ?? "";
    if (asked === "") return;
    const account = options.accounts.find((candidate) => candidate.extension === asked);
    if (account === undefined) {
      const known = listed(options.accounts.map((candidate) => candidate.extension));
      options.print(`There is no extension ${asked} here; type ${known}.`);
      return;
    }
    if (message) {
      void options.leaveMessage?.(account).then(
        () =>
          options.print(
            `  A message waits for ${account.displayName}, extension ${account.extension}.`,
          ),
        () =>
          options.print(`  The voicemail box could not take a message for ${account.extension}.`),
      );
      return;
    }
    options.print(
      `  ${options.codeFor(account)}  ${account.displayName}, extension ${account.extension}`,
    );
  });
  return { close: () => lines.close() };
}
