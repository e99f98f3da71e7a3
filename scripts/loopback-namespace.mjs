// Runs a command of the end-to-end tooling. As root it first moves into a
// network namespace that holds only loopback, so no packet of a test can
// leave the machine; otherwise it runs as it is.
import { spawnSync } from "node:child_process";

const quote = (word) => `'${word.replaceAll("'", "'\\''")}'`;

export function runOnLoopback(command, args) {
  if (process.env.TOVALINE_NETNS !== "1" && process.getuid?.() === 0) {
    const inner = `ip link set lo up && exec ${[command, ...args].map(quote).join(" ")}`;
    return spawnSync("unshare", ["--net", "--", "sh", "-c", inner], {
      stdio: "inherit",
      env: { ...process.env, TOVALINE_NETNS: "1" },
    });
  }
  if (process.getuid?.() !== 0)
    console.log("Not root: running without a loopback-only network namespace.");
  return spawnSync(command, args, { stdio: "inherit" });
}
