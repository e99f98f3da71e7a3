// Another setup code for an extension, asked for by typing its number at the
// run's terminal: a code works once, so a second phone or a phone set up anew
// needs a fresh one.
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import type { DemoAccount } from "./demo-operator";

export interface SetupCodeRequestsOptions {
  readonly input: Readable;
  readonly accounts: readonly DemoAccount[];
  codeFor(account: DemoAccount): string;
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
    const asked = line.trim();
    if (asked === "") return;
    const account = options.accounts.find((candidate) => candidate.extension === asked);
    if (account === undefined) {
      const known = listed(options.accounts.map((candidate) => candidate.extension));
      options.print(`There is no extension ${asked} here; type ${known}.`);
      return;
    }
    options.print(
      `  ${options.codeFor(account)}  ${account.displayName}, extension ${account.extension}`,
    );
  });
  return { close: () => lines.close() };
}
