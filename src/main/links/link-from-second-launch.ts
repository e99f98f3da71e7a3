// The link a second launch brought. Its data is preferred: the platform
// may hand the command line over reordered. Both come from another process.
import { linkFromArgv } from "./link-from-argv";
import { isAppLink } from "./read-app-link";

export function linkFromSecondLaunch(args: unknown, data: unknown): string | undefined {
  try {
    if (typeof data === "object" && data !== null && !Array.isArray(data)) {
      if (Object.hasOwn(data, "link")) {
        // Read once: a getter may answer differently each time.
        const link: unknown = (data as { readonly link: unknown }).link;
        return isAppLink(link) ? link : undefined;
      }
    }
    return Array.isArray(args) ? linkFromArgv(args) : undefined;
  } catch {
    // A hostile or torn-down value (a throwing getter, a revoked proxy) carries no link.
    return undefined;
  }
}
