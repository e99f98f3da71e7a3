// A network namespace of a test's own, holding loopback and a veth pair, for
// changes that would disturb the other tests in the shared namespace: there a
// new interface tells every page that the network changed, and the phones on
// those pages check their lines.
import { spawn, spawnSync } from "node:child_process";

/** The addresses of the veth pair's two ends. */
export const SECOND_INTERFACE_ADDRESSES = ["10.77.0.1", "10.77.0.2"] as const;

const SETUP = [
  "ip link set lo up",
  "ip link add tvice0 type veth peer name tvice1",
  `ip addr add ${SECOND_INTERFACE_ADDRESSES[0]}/24 dev tvice0`,
  `ip addr add ${SECOND_INTERFACE_ADDRESSES[1]}/24 dev tvice1`,
  "ip link set tvice0 up",
  "ip link set tvice1 up",
].join(" && ");

const quote = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;

/** Why such a namespace cannot be made here, or undefined when it can. */
export function secondInterfaceRefusal(): string | undefined {
  if (process.getuid?.() !== 0) return "not root, so no network namespace of the test's own";
  const probe = spawnSync("unshare", ["--net", "--", "sh", "-c", SETUP], { encoding: "utf8" });
  if (probe.error !== undefined) return `unshare failed: ${probe.error.message}`;
  if (probe.status !== 0) return `no veth pair: ${probe.stderr.trim() || `exit ${probe.status}`}`;
  return undefined;
}

/** Runs `node program ...args` in a new namespace with loopback and the veth pair; fails unless it exits 0. */
export function runWithSecondInterface(
  program: string,
  args: readonly string[],
  timeoutMs: number,
): Promise<void> {
  const command = `${SETUP} && exec ${["node", program, ...args].map(quote).join(" ")}`;
  const child = spawn("unshare", ["--net", "--", "sh", "-c", command], {
    stdio: ["ignore", "inherit", "pipe"],
    // Its own process group, so a run that hangs ends with its browser and PBX.
    detached: true,
  });
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString("utf8")).slice(-4000);
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
    }, timeoutMs);
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else reject(new Error(`${program} ended with ${signal ?? code}:\n${stderr}`));
    });
  });
}
