import type { RtcRecord } from "./engine-page-api";

// Any clock: an opus call keeps the events of opus's own 48 kHz clock (RFC 4733).
const TELEPHONE_EVENT = /^a=rtpmap:\d+ telephone-event\/\d+/m;

/**
 * Watches the page's WebRTC objects that a test cannot reach through the
 * engine: the keypad tones the DTMF senders actually play out as RTP events,
 * and whether each peer connection negotiated telephone-event (RFC 4733).
 */
export function installRtcWatch(target: typeof globalThis): () => RtcRecord {
  const tones: string[] = [];
  const connections: RTCPeerConnection[] = [];
  const Original = target.RTCPeerConnection;
  class WatchedPeerConnection extends Original {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      connections.push(this);
    }
  }
  target.RTCPeerConnection = WatchedPeerConnection;

  const prototype = target.RTCDTMFSender.prototype;
  type Insert = (this: RTCDTMFSender, ...args: Parameters<RTCDTMFSender["insertDTMF"]>) => void;
  const insert = Object.getOwnPropertyDescriptor(prototype, "insertDTMF")?.value as Insert;
  const heard = new WeakSet<RTCDTMFSender>();
  prototype.insertDTMF = function (this: RTCDTMFSender, ...args: Parameters<Insert>) {
    if (!heard.has(this)) {
      heard.add(this);
      // tonechange fires as each tone starts going out in the media stream; "" marks the end.
      this.addEventListener("tonechange", (event) => {
        if (event.tone !== "") tones.push(event.tone);
      });
    }
    return insert.apply(this, args);
  };

  return () => ({
    tonesPlayed: [...tones],
    telephoneEvent: connections.map((connection) => ({
      local: TELEPHONE_EVENT.test(connection.currentLocalDescription?.sdp ?? ""),
      remote: TELEPHONE_EVENT.test(connection.currentRemoteDescription?.sdp ?? ""),
    })),
  });
}

/** Records the status line of every SIP response the page's WebSockets receive. */
export function installSipResponseWatch(target: typeof globalThis): () => string[] {
  const responses: string[] = [];
  const Original = target.WebSocket;
  class WatchedWebSocket extends Original {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener("message", (event: MessageEvent<unknown>) => {
        if (typeof event.data !== "string") return;
        const status = /^SIP\/2\.0 (\d{3} [^\r\n]*)\r\n[\s\S]*?^CSeq: *\d+ (\w+)/im.exec(
          event.data,
        );
        if (status !== null) responses.push(`${status[1]} (${status[2]})`);
      });
    }
  }
  target.WebSocket = WatchedWebSocket;
  return () => [...responses];
}
