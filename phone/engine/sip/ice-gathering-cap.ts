import { candidateType } from "./candidate-type";
import { guarded } from "./guarded";

// Chromium keeps gathering for many seconds on some networks (a STUN server
// that never answers holds it for about 40 s); whatever has been gathered
// leaves this long after the first candidate at the latest.
export const ICE_GATHERING_CAP_MS = 2000;

// Chromium gathers in steps at least 50 ms apart (UDP, then relay, then TCP)
// and hands over the candidates of one step, one per interface, within a
// millisecond or two, so 20 ms without a new candidate takes in a whole step
// and ends before the next begins. A candidate that misses the offer is not
// lost: this side still checks from it, and the far side learns it from
// those checks as peer-reflexive (RFC 8445 section 7.3.1.3).
export const ICE_QUIET_MS = 20;

export interface IceGatheringCap {
  /** A local candidate of the gathering pass whose ready action (send what was gathered) is `ready`. */
  candidate(
    candidate: { readonly type?: string | null; readonly candidate?: string },
    ready: () => void,
  ): void;
  /** Ends the current pass without running its ready action. */
  end(): void;
}

/**
 * The candidate types a pass waits for before its quiet period may end it:
 * none without ICE servers; with them, one the servers gave, which is what
 * carries a call across a NAT (a relay one when the policy allows no other).
 */
function awaitedTypes(rtc: RTCConfiguration): ReadonlySet<string> {
  if ((rtc.iceServers ?? []).length === 0) return new Set();
  return new Set(rtc.iceTransportPolicy === "relay" ? ["relay"] : ["srflx", "relay"]);
}

export function createIceGatheringCap(rtc: RTCConfiguration): IceGatheringCap {
  const awaited = awaitedTypes(rtc);
  let pass: {
    readonly ready: () => void;
    readonly cap: ReturnType<typeof setTimeout>;
    quiet: ReturnType<typeof setTimeout> | undefined;
    enough: boolean;
  } | null = null;
  // JsSIP stops reporting a pass's candidates once its ready action ran; this
  // keeps a late one of the same pass from starting it again all the same.
  let sent: (() => void) | null = null;

  const end = (): void => {
    if (pass !== null) {
      clearTimeout(pass.cap);
      clearTimeout(pass.quiet);
    }
    pass = null;
  };
  const send = (ready: () => void): void => {
    end();
    sent = ready;
    guarded("ice ready", ready);
  };

  return {
    candidate(candidate, ready) {
      if (ready === sent) return;
      if (pass === null || pass.ready !== ready) {
        end();
        pass = {
          ready,
          cap: setTimeout(() => send(ready), ICE_GATHERING_CAP_MS),
          quiet: undefined,
          enough: awaited.size === 0,
        };
      }
      const type = candidateType(candidate);
      if (type !== undefined && awaited.has(type)) pass.enough = true;
      if (!pass.enough) return;
      clearTimeout(pass.quiet);
      pass.quiet = setTimeout(() => send(ready), ICE_QUIET_MS);
    },
    end,
  };
}
