import { candidateType } from "./candidate-type";
import { guarded } from "./guarded";

// Chromium keeps gathering for many seconds on some networks; the offer or
// answer leaves at the first relay candidate or this long after the first other one.
export const ICE_GATHERING_CAP_MS = 2000;

export interface IceGatheringCap {
  /** A local candidate of the gathering pass whose ready action (send what was gathered) is `ready`. */
  candidate(
    candidate: { readonly type?: string | null; readonly candidate?: string },
    ready: () => void,
  ): void;
  /** Ends the current pass without running its ready action. */
  end(): void;
}

export function createIceGatheringCap(capMs = ICE_GATHERING_CAP_MS): IceGatheringCap {
  let pass: { readonly ready: () => void; readonly timer: ReturnType<typeof setTimeout> } | null =
    null;

  const end = (): void => {
    if (pass !== null) clearTimeout(pass.timer);
    pass = null;
  };

  return {
    candidate(candidate, ready) {
      if (candidateType(candidate) === "relay") {
        end();
        guarded("ice ready", ready);
        return;
      }
      if (pass !== null && pass.ready === ready) return;
      end();
      const timer = setTimeout(() => {
        pass = null;
        guarded("ice ready", ready);
      }, capMs);
      pass = { ready, timer };
    },
    end,
  };
}
