// How long a test waits on something whose timing the phone chooses: the
// phone's own bound, imported from where the code sets it, and the work that
// follows it (a connect, a REGISTER, a BYE, the screen catching up) on a
// machine that other test runs may load. A test that waits on one of these
// takes the suite's budget plus the bound.
import { DIALING_LIMIT_MS } from "../../phone/engine/call-controller";
import { REPAIR_LIMIT_MS } from "../../phone/engine/call-repair";
import { CHECK_EVERY_MS, SILENCE_LIMIT_MS } from "../../phone/engine/sip/media-watch";
import { RECOVERY_MAX_SECONDS } from "../../phone/engine/sip/user-agent-configuration";
import { TEST_TIMEOUT_MS } from "./test-budget";

/**
 * A line the PBX dropped is registered again within the transport recovery's
 * longest wait between attempts after the PBX is back, and a challenged REGISTER.
 */
export const LINE_BACK_WITHIN_MS = RECOVERY_MAX_SECONDS * 1000 + 15_000;

/** A call whose audio died ends at both ends within the silence limit, its last look, and the BYE. */
export const MEDIA_DEAD_WITHIN_MS = SILENCE_LIMIT_MS + CHECK_EVERY_MS + 4_000;

/**
 * A call whose line came back is restored, or given up, within the repair's
 * limit, and the far end's answer to its last try.
 */
export const CALL_RESTORED_WITHIN_MS = REPAIR_LIMIT_MS + 4_000;

/** A dial that cannot get going ends once the dialing limit is up. */
export const DIAL_GIVEN_UP_WITHIN_MS = DIALING_LIMIT_MS + 4_000;

/** The timeout of a test that waits once on `bound`. */
export function waitingOn(bound: number): number {
  return TEST_TIMEOUT_MS + bound;
}
