// The local phone's desk phone: extension 1020, "Front Desk", a plain-RTP SIP
// phone over UDP whose calls go through the media relay. It answers after a
// couple of rings and says back what it hears, half a second later, so a
// person can hear the whole path work.
import type { PbxInfo, PbxUser } from "./pbx/kamailio";
import { startPlainPhone, type PlainPhone } from "./pbx/plain-phone";

export const FRONT_DESK = { extension: "1020", displayName: "Front Desk" } as const;

const ANSWER_AFTER_MS = 2500;
const ECHO_DELAY_MS = 500;

export async function startFrontDesk(pbx: PbxInfo, user: PbxUser): Promise<PlainPhone> {
  const phone = await startPlainPhone({
    pbx,
    user,
    displayName: FRONT_DESK.displayName,
    codecs: ["PCMU", "PCMA"],
  });
  phone.onCall((call) => {
    const heard: Int16Array[] = [];
    const frames = ECHO_DELAY_MS / 20;
    call.media.onAudio((samples) => heard.push(samples));
    call.media.setSource((frame) => {
      const said = heard.length > frames ? heard.shift() : undefined;
      if (said === undefined) frame.fill(0);
      else frame.set(said.subarray(0, frame.length));
    });
    const timer = setTimeout(() => call.answer(), ANSWER_AFTER_MS);
    void call.ended.then(() => clearTimeout(timer));
  });
  return phone;
}
