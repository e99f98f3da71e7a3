import { describe, expect, it } from "vitest";
import { keepToneClockOfAudio } from "./tone-clock";

const sdp = (payloads: string, maps: string[]) =>
  [
    "v=0",
    "o=- 1 1 IN IP4 127.0.0.1",
    "s=-",
    "t=0 0",
    `m=audio 4000 RTP/AVP ${payloads}`,
    "c=IN IP4 127.0.0.1",
    ...maps,
    "a=sendrecv",
    "",
  ].join("\r\n");

const OPUS = "a=rtpmap:111 opus/48000/2";
const PCMU = "a=rtpmap:0 PCMU/8000";
const TE8 = ["a=rtpmap:101 telephone-event/8000", "a=fmtp:101 0-16"];
const TE48 = ["a=rtpmap:102 telephone-event/48000", "a=fmtp:102 0-16"];

describe("keepToneClockOfAudio", () => {
  it("keeps only the 48 kHz events when opus comes first", () => {
    const fixed = keepToneClockOfAudio(sdp("111 0 101 102", [OPUS, PCMU, ...TE8, ...TE48]));
    expect(fixed).toContain("m=audio 4000 RTP/AVP 111 0 102\r\n");
    expect(fixed).not.toContain("telephone-event/8000");
    expect(fixed).not.toContain("a=fmtp:101");
    expect(fixed).toContain("a=fmtp:102 0-16");
  });

  it("keeps only the 8 kHz events when G.711 comes first, with or without an rtpmap", () => {
    for (const maps of [[PCMU, OPUS], [OPUS]]) {
      const fixed = keepToneClockOfAudio(sdp("0 111 101 102", [...maps, ...TE8, ...TE48]));
      expect(fixed).toContain("m=audio 4000 RTP/AVP 0 111 101\r\n");
      expect(fixed).not.toContain("telephone-event/48000");
    }
  });

  it.each([
    ["no event of the audio's own rate", sdp("111 0 101", [OPUS, PCMU, ...TE8])],
    ["no events at all", sdp("111 0", [OPUS, PCMU])],
    ["already one event of the audio's rate", sdp("111 102", [OPUS, ...TE48])],
  ])("leaves the SDP as it is with %s", (_case, body) => {
    expect(keepToneClockOfAudio(body)).toBe(body);
  });

  it("looks past formats that are never the audio sent", () => {
    const red = "a=rtpmap:63 red/48000/2";
    const fixed = keepToneClockOfAudio(sdp("63 111 101 102", [red, OPUS, ...TE8, ...TE48]));
    expect(fixed).toContain("m=audio 4000 RTP/AVP 63 111 102\r\n");
  });

  it("fixes each audio section alone and leaves the session lines", () => {
    const two =
      sdp("111 101 102", [OPUS, ...TE8, ...TE48]) +
      "m=audio 5000 RTP/AVP 0 101 102\r\n" +
      [PCMU, ...TE8, ...TE48, ""].join("\r\n");
    const fixed = keepToneClockOfAudio(two);
    expect(fixed.startsWith("v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\ns=-\r\n")).toBe(true);
    expect(fixed).toContain("m=audio 4000 RTP/AVP 111 102\r\n");
    expect(fixed).toContain("m=audio 5000 RTP/AVP 0 101\r\n");
  });
});
