// Proves the SIP connection alive while it is open, so one that died without
// a close (the network gone, the address changed, a NAT that forgot the flow)
// is dropped and connected again within seconds, not when TCP gives up.
//
//   off ──connected──▶ idle ──at once, every interval, or a check──▶ pinging
//                       ▲  ▲                                 │ │
//                       │  └──────── anything arrives ───────┘ │ silent, on a connection
//                       │                                      │ that never sent a pong
//                       └── the OPTIONS answered ── asking ◀───┘
//   silent pinging on a connection that sent a pong before, or silent asking:
//   dead, so the connection is dropped and opened again (off until it is up)
//
// A PBX that does not answer the double CRLF is asked with OPTIONS instead, for
// the rest of that connection; any answer, even a refusal, proves the flow.

/** Within the 30 s a person can bear "Registered" on a dead line, with the wait on top. */
export const KEEPALIVE_INTERVAL_MS = 20_000;
/** How long an answer may take: a round trip, with room for a busy PBX or a slow link. */
export const KEEPALIVE_ANSWER_MS = 5000;

export interface KeepaliveLink {
  /** Sends the double CRLF; false when the connection is not open. */
  ping(): boolean;
  /** Sends an OPTIONS to the PBX; `answered` runs on any response to it. */
  ask(answered: () => void): void;
  /** Drops the connection and opens a new one. */
  reconnect(): void;
}

export interface Keepalive {
  connected(): void;
  disconnected(): void;
  /** A frame arrived; `pong` when it was the CRLF answer. */
  heard(pong: boolean): void;
  /** Proves the connection now, unless a proof is already under way. */
  check(): void;
}

type Phase = "off" | "idle" | "pinging" | "asking";
type Probe = "ping" | "options";

export function createKeepalive(link: KeepaliveLink): Keepalive {
  let phase: Phase = "off";
  let probe: Probe = "ping";
  let pongSeen = false;
  let round = 0;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let wait: ReturnType<typeof setTimeout> | undefined;

  const clearWait = () => {
    if (wait !== undefined) clearTimeout(wait);
    wait = undefined;
  };

  const move = (next: Phase) => {
    clearWait();
    phase = next;
    if (next === "off" && ticker !== undefined) {
      clearInterval(ticker);
      ticker = undefined;
    }
  };

  const dead = () => {
    move("off");
    link.reconnect();
  };

  const ask = () => {
    move("asking");
    const asked = round;
    link.ask(() => {
      if (phase !== "asking" || round !== asked) return;
      probe = "options";
      move("idle");
    });
    wait = setTimeout(dead, KEEPALIVE_ANSWER_MS);
  };

  const ping = () => {
    if (!link.ping()) {
      dead();
      return;
    }
    move("pinging");
    wait = setTimeout(() => (pongSeen ? dead() : ask()), KEEPALIVE_ANSWER_MS);
  };

  const check = () => {
    if (phase !== "idle") return;
    round += 1;
    if (probe === "options") ask();
    else ping();
  };

  return {
    connected() {
      move("idle");
      probe = "ping";
      pongSeen = false;
      ticker ??= setInterval(check, KEEPALIVE_INTERVAL_MS);
      // At once, so the connection's way of answering is known before it is needed.
      check();
    },
    disconnected: () => move("off"),
    heard(pong) {
      if (pong) pongSeen = true;
      if (phase === "pinging") move("idle");
    },
    check,
  };
}
