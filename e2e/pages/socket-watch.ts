import type { SocketRecord } from "./engine-page-api";

/** Records every WebSocket the page opens, so a test can tell whether the transport stayed up. */
export function installSocketWatch(target: typeof globalThis): () => SocketRecord[] {
  const sockets: {
    socket: WebSocket;
    url: string;
    openedAt: number | null;
    closedAt: number | null;
  }[] = [];
  const Original = target.WebSocket;
  class WatchedWebSocket extends Original {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const record = {
        socket: this as WebSocket,
        url: String(url),
        openedAt: null as number | null,
        closedAt: null as number | null,
      };
      sockets.push(record);
      this.addEventListener("open", () => (record.openedAt = performance.now()));
      this.addEventListener("close", () => (record.closedAt = performance.now()));
    }
  }
  target.WebSocket = WatchedWebSocket;
  return () =>
    sockets.map(({ socket, url, openedAt, closedAt }) => ({
      url,
      openedAt,
      closedAt,
      readyState: socket.readyState,
    }));
}
