// The link a command line carries (a setup link, or a tel:, sip: or callto:
// link): the system puts it right after "--", where no switch of the
// program's own can be.
import { isAppLink } from "./read-app-link";
import { END_OF_SWITCHES } from "./relaunch-args";

/** What this launch hands a running instance with its lock request: a `SecondLaunchData`. */
export type SecondLaunchLink = { readonly link: string | null };

/** The argument right after the first "--" when it is a link the app takes; nothing else is read. */
export function linkFromArgv(args: readonly unknown[]): string | undefined {
  const end = args.indexOf(END_OF_SWITCHES);
  if (end === -1) return undefined;
  const link = args[end + 1];
  return isAppLink(link) ? link : undefined;
}

export function secondLaunchData(args: readonly unknown[]): SecondLaunchLink {
  return { link: linkFromArgv(args) ?? null };
}
