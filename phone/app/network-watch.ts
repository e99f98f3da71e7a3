// Tells of the browser's network changes: back online, gone offline, or moved
// to another kind of network where the browser says so (Network Information).
import type { Remover } from "./page-services";

interface Listenable {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface NetworkWatchHost extends Listenable {
  readonly navigator: object;
}

/** The Network Information object, where the browser has one (not every browser does). */
function connectionOf(navigator: object): Listenable | undefined {
  const connection: unknown = Reflect.get(navigator, "connection");
  if (typeof connection !== "object" || connection === null) return undefined;
  return "addEventListener" in connection ? (connection as Listenable) : undefined;
}

/** Runs `onChange` on each network change; gives the way to stop watching. */
export function watchNetworkChanges(host: NetworkWatchHost, onChange: () => void): Remover {
  const listener = () => onChange();
  const connection = connectionOf(host.navigator);
  host.addEventListener("online", listener);
  host.addEventListener("offline", listener);
  connection?.addEventListener("change", listener);
  return () => {
    host.removeEventListener("online", listener);
    host.removeEventListener("offline", listener);
    connection?.removeEventListener("change", listener);
  };
}
