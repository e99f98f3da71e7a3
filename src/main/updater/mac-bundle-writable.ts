// Whether the Mac's update service can replace the app in place without asking
// for an administrator's password: this user must be able to write the bundle
// and the folder that holds it.
import fs from "node:fs";
import path from "node:path";

/** `program` is the running executable, inside Contents/MacOS of its bundle. Never fails: a failure is a no. */
export function macBundleWritable(program: unknown): boolean {
  try {
    if (typeof program !== "string" || !path.isAbsolute(program)) return false;
    if (path.resolve(program) !== program) return false;
    const macOs = path.dirname(program);
    const contents = path.dirname(macOs);
    const bundle = path.dirname(contents);
    if (path.basename(macOs) !== "MacOS" || path.basename(contents) !== "Contents") return false;
    if (!bundle.endsWith(".app") || path.basename(bundle) === ".app") return false;
    fs.accessSync(bundle, fs.constants.W_OK);
    fs.accessSync(path.dirname(bundle), fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}
