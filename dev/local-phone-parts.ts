// The parts of the local phone that can go away under it, each with how to
// tell it is there and what to say when it is not.
import type { Kamailio } from "./pbx/kamailio";
import type { FakeCloud } from "./cloud/fake-cloud";
import type { LocalFront } from "./local-front";
import { portAccepts, processRuns } from "./part-checks";
import type { WatchedPart } from "./part-watch";

const LOG_LINES_SHOWN = 10;
// Kamailio's own words for trouble; its start-up chatter tells nothing of a stop.
const TROUBLE = /\b(?:WARNING|ERROR|CRITICAL|ALERT|BUG|EMERGENCY):/;

export interface PartDown {
  /** What stopped, in plain words. */
  readonly message: string;
  /** Lines that may tell why, such as what the PBX last logged of trouble. */
  readonly details: readonly string[];
}

export interface LocalPhonePart extends WatchedPart {
  down(): PartDown;
}

export interface LocalPhonePartsOptions {
  readonly pbx: Kamailio;
  readonly pbxPid: number | undefined;
  readonly cloud: FakeCloud;
  readonly front: LocalFront;
}

export function localPhoneParts(options: LocalPhonePartsOptions): LocalPhonePart[] {
  const { pbx, pbxPid, cloud, front } = options;
  const cloudPorts = [cloud.origin, cloud.controlUrl].map((url) => Number(new URL(url).port));
  const frontPort = Number(new URL(front.origin).port);
  return [
    {
      name: "pbx",
      isUp: () => Promise.resolve(processRuns(pbxPid)),
      down: () => ({
        message: `The test PBX (Kamailio, pid ${pbxPid ?? "unknown"}) has stopped: phones can neither register nor call.`,
        details: pbx
          .logTail()
          .split("\n")
          .filter((line) => TROUBLE.test(line))
          .slice(-LOG_LINES_SHOWN),
      }),
    },
    {
      name: "relay",
      isUp: () => Promise.resolve(pbx.relay.running()),
      down: () => ({
        message: `The media relay (rtpengine, pid ${pbx.relay.pid ?? "unknown"}) has stopped: calls between the pages and the desk phone or the voicemail box have no audio.`,
        details: pbx.relay.logTail().split("\n").slice(-LOG_LINES_SHOWN),
      }),
    },
    {
      name: "cloud",
      isUp: async () =>
        (await Promise.all(cloudPorts.map((port) => portAccepts(port)))).every(Boolean),
      down: () => ({
        message: `The fake cloud no longer answers on 127.0.0.1 (ports ${cloudPorts.join(" and ")}).`,
        details: [],
      }),
    },
    {
      name: "front",
      isUp: () => portAccepts(frontPort),
      down: () => ({
        message: `The page's origin ${front.origin} no longer answers.`,
        details: [],
      }),
    },
  ];
}
