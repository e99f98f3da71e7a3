// A second machine inside a test's own network namespace (own-network.ts): a
// namespace of its own that takes the veth pair's second end, so a browser in
// it has an address of its own on the link, which the test can change or take
// away while the PBX and the other phones stay where they are. Runs as root,
// from a program that runWithSecondInterface started.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { findChromium } from "./chromium";
import { SECOND_INTERFACE_ADDRESSES } from "./own-network";

/** The address of the veth end that stays in the test's namespace, where the PBX listens. */
export const MAIN_ADDRESS = SECOND_INTERFACE_ADDRESSES[0];
const LINK = "tvice1";

export interface SecondHost {
  /** The host's address on the link now, or none once it is cut off. */
  readonly address: () => string | undefined;
  /** A Chromium that runs in the host's namespace, for `executablePath`. */
  readonly chromium: string;
  /**
   * Makes 127.0.0.1:port inside the host reach 127.0.0.1:port of the test's
   * namespace (over the link), so a page served there on loopback opens in
   * the host as a secure context.
   */
  forwardLoopback(port: number): Promise<void>;
  /** Moves the host to another address on the link: the old one is gone at once. */
  changeAddress(next: string): void;
  /** Takes the host's link down for good. */
  cutOff(): void;
  close(): Promise<void>;
}

function pipe(a: Socket, b: Socket): void {
  a.pipe(b);
  b.pipe(a);
  const end = () => {
    a.destroy();
    b.destroy();
  };
  a.on("error", end);
  b.on("error", end);
  a.on("close", end);
  b.on("close", end);
}

// Runs in the host's namespace: 127.0.0.1:port there to MAIN_ADDRESS:port.
const HOST_FORWARDER = `
const net = require("node:net");
const [port, to] = process.argv.slice(1);
net.createServer((inside) => {
  const out = net.connect(Number(port), to);
  const end = () => { inside.destroy(); out.destroy(); };
  inside.pipe(out); out.pipe(inside);
  for (const s of [inside, out]) { s.on("error", end); s.on("close", end); }
}).listen(Number(port), "127.0.0.1", () => process.stdout.write("ready\\n"));
`;

export async function startSecondHost(
  first: string = SECOND_INTERFACE_ADDRESSES[1],
): Promise<SecondHost> {
  const holder = spawn("unshare", ["--net", "--", "sleep", "infinity"], { stdio: "ignore" });
  const pid = holder.pid;
  if (pid === undefined) throw new Error("could not make the second host's namespace");
  const inHost = (...command: string[]) =>
    execFileSync("nsenter", ["-t", String(pid), "-n", "--", ...command], { stdio: "pipe" });
  // The holder needs a moment to have its namespace; moving the link fails until then.
  for (let attempt = 0; ; attempt++) {
    try {
      execFileSync("ip", ["link", "set", LINK, "netns", String(pid)], { stdio: "pipe" });
      break;
    } catch (error) {
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  inHost("ip", "link", "set", "lo", "up");
  // A new address on the same link stays when the old one goes, as a moved laptop's would.
  inHost("sh", "-c", `echo 1 > /proc/sys/net/ipv4/conf/${LINK}/promote_secondaries`);
  inHost("ip", "addr", "add", `${first}/24`, "dev", LINK);
  inHost("ip", "link", "set", LINK, "up");
  let current: string | undefined = first;

  const work = await mkdtemp(path.join(tmpdir(), "tovaline-second-host-"));
  const chromium = path.join(work, "chromium");
  const quote = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;
  await writeFile(
    chromium,
    `#!/bin/sh\nexec nsenter -t ${pid} -n -- ${quote(findChromium())} "$@"\n`,
  );
  await chmod(chromium, 0o755);

  const servers: Server[] = [];
  const forwarders: ChildProcess[] = [];

  return {
    address: () => current,
    chromium,
    async forwardLoopback(port) {
      const server = createServer((socket) => pipe(socket, createConnection(port, "127.0.0.1")));
      servers.push(server);
      await new Promise<void>((resolve) => server.listen(port, MAIN_ADDRESS, resolve));
      const forwarder = spawn(
        "nsenter",
        [
          "-t",
          String(pid),
          "-n",
          "--",
          process.execPath,
          "-e",
          HOST_FORWARDER,
          String(port),
          MAIN_ADDRESS,
        ],
        { stdio: ["ignore", "pipe", "inherit"] },
      );
      forwarders.push(forwarder);
      await new Promise<void>((resolve, reject) => {
        forwarder.stdout?.once("data", () => resolve());
        forwarder.once("exit", (code) => reject(new Error(`forwarder ended with ${code}`)));
      });
    },
    changeAddress(next) {
      inHost("ip", "addr", "add", `${next}/24`, "dev", LINK);
      if (current !== undefined) inHost("ip", "addr", "del", `${current}/24`, "dev", LINK);
      current = next;
    },
    cutOff() {
      inHost("ip", "link", "set", LINK, "down");
      current = undefined;
    },
    async close() {
      for (const forwarder of forwarders) forwarder.kill("SIGKILL");
      for (const server of servers) server.close();
      holder.kill("SIGKILL");
      await rm(work, { recursive: true, force: true });
    },
  };
}
