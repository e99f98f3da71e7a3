// Kamailio's workers outlive a main process killed outright (SIGKILL): they
// keep its ports and would go on answering the phones. They are found by the
// run folder on their command line, which is that PBX's alone.
import { readdirSync, readFileSync } from "node:fs";

const GONE_WITHIN_MS = 3000;

function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
  } catch {
    return []; // ended meanwhile, or not ours to read
  }
}

/** The ids of the processes started with `-Y runDir` (Kamailio's run folder). */
export function pbxProcesses(runDir: string): number[] {
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return []; // no process table to read here (not Linux)
  }
  return entries
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .filter((pid) => pid !== process.pid)
    .filter((pid) => {
      const args = commandLine(pid);
      return args.some((arg, index) => arg === "-Y" && args[index + 1] === runDir);
    });
}

/** Ends what is left of the PBX run in `runDir`; resolves with the ids it had to end. */
export async function endPbxLeftovers(runDir: string): Promise<number[]> {
  const left = pbxProcesses(runDir);
  const signal = (pid: number, name: NodeJS.Signals) => {
    try {
      process.kill(pid, name);
    } catch {
      // already gone
    }
  };
  for (const pid of left) signal(pid, "SIGTERM");
  const deadline = Date.now() + GONE_WITHIN_MS;
  // Listed, not merely existing: an ended process nobody has reaped yet has no command line.
  while (pbxProcesses(runDir).length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  for (const pid of pbxProcesses(runDir)) signal(pid, "SIGKILL");
  return left;
}
