// The arguments a restart of the app starts it with.
export const END_OF_SWITCHES = "--";

/**
 * The program's own switches: everything after its path up to the first "--".
 * What follows "--" is a link the system handed over, and a restart must not
 * offer that setup a second time.
 */
export function relaunchArgs(args: readonly string[]): string[] {
  const own = args.slice(1);
  const end = own.indexOf(END_OF_SWITCHES);
  return end === -1 ? own : own.slice(0, end);
}
