import type { SocketRecord } from "./engine-page-api";

/** Records every WebSocket the page opens, so a test can tell whether the transport stayed up. */
export function installSocketWatch(target: typeof globalThis): () => SocketRecord[] {
  const sockets: {
    socket: WebSocket;
    url: string;
    openedAt: number | null;
    closedAt: number | null;
    pings: number;
    pongs: number;
  }[] = [];
  const Original = target.WebSocket;
  const records = new WeakMap<WebSocket, (typeof sockets)[number]>();
  class WatchedWebSocket extends Original {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const record = {
        socket: this as WebSocket,
        url: String(url),
        openedAt: null as number | null,
        closedAt: null as number | null,
        pings: 0,
        pongs: 0,
      };
      sockets.push(record);
      records.set(this, record);
      this.addEventListener("open", () => (record.openedAt = performance.now()));
      this.addEventListener("close", () => (record.closedAt = performance.now()));
      this.addEventListener("message", (event: MessageEvent) => {
        if (event.data === "\r\n") record.pongs += 1;
      });
    }

    override send(data: Parameters<WebSocket["send"]>[0]): void {
      const record = records.get(this);
      if (record !== undefined && data === "\r\n\r\n") record.pings += 1;
      super.send(data);
    }
  }
  target.WebSocket = WatchedWebSocket;
  return () =>
    sockets.map(({ socket, url, openedAt, closedAt, pings, pongs }) => ({
      url,
      openedAt,
      closedAt,
      readyState: socket.readyState,
      pings,
      pongs,
    }));
}
