import { accessSync, constants } from "node:fs";
import path from "node:path";

/** The program named by `envName`, else the first `name` on PATH or in the sbin folders. */
export function findProgram(name: string, envName: string, packageHint: string): string {
  const named = process.env[envName];
  if (named !== undefined && named !== "") return named;
  const dirs = [...(process.env.PATH ?? "").split(path.delimiter), "/usr/sbin", "/usr/local/sbin"];
  for (const dir of dirs) {
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error(`${name} not found; install Debian's ${packageHint} or set ${envName}`);
}
