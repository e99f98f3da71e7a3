/** The two systems the shell runs on. */
export type PlatformName = "mac" | "windows";

/** The shell's name for the operating system, or undefined where it does not run. */
export function platformOf(os: string): PlatformName | undefined {
  if (os === "darwin") return "mac";
  if (os === "win32") return "windows";
  return undefined;
}
