import { describe, expect, it } from "vitest";
import type { StatsEntry } from "../sip/sip-types";
import { statsSampleOf } from "./stats-sample";

const entry = (type: string, id: string, fields: Record<string, unknown> = {}): StatsEntry =>
  ({ type, id, timestamp: 0, ...fields }) as StatsEntry;

/** Chromium's report of one audio call over a direct pair, trimmed to what matters. */
const chromium: StatsEntry[] = [
  entry("inbound-rtp", "IT01A", {
    kind: "audio",
    packetsReceived: 480,
    packetsLost: 3,
    jitter: 0.0045,
  }),
  entry("outbound-rtp", "OT01A", { kind: "audio", packetsSent: 500 }),
  entry("remote-inbound-rtp", "RI01A", { kind: "audio", packetsLost: 7, roundTripTime: 0.0123 }),
  entry("transport", "T01", { selectedCandidatePairId: "CP1" }),
  entry("candidate-pair", "CP0", { currentRoundTripTime: 0.9, localCandidateId: "L2" }),
  entry("candidate-pair", "CP1", {
    currentRoundTripTime: 0.02,
    localCandidateId: "L1",
    remoteCandidateId: "R1",
  }),
  entry("local-candidate", "L1", { candidateType: "host" }),
  entry("local-candidate", "L2", { candidateType: "relay" }),
  entry("remote-candidate", "R1", { candidateType: "srflx" }),
];

describe("statsSampleOf", () => {
  it("reads the audio streams, the far end's view and the selected pair", () => {
    expect(statsSampleOf(chromium, 1234)).toEqual({
      at: 1234,
      packetsReceived: 480,
      packetsLost: 3,
      jitterMs: 5, // 4.5 ms rounds half up
      packetsSent: 500,
      remoteLost: 7,
      rttMs: 12, // the far end's 12.3 ms
      route: "direct",
    });
  });

  it("takes the selected pair's round trip in seconds too, when the far end gives none", () => {
    const withoutFarRtt = chromium.map((e) =>
      e.type === "remote-inbound-rtp" ? entry(e.type, e.id, { kind: "audio", packetsLost: 7 }) : e,
    );
    expect(statsSampleOf(withoutFarRtt, 0).rttMs).toBe(20);
  });

  it("gives the empty reading of a report without audio", () => {
    const video = [entry("inbound-rtp", "v", { kind: "video", packetsReceived: 900, jitter: 1 })];
    expect(statsSampleOf(video, 7)).toEqual({
      at: 7,
      packetsReceived: 0,
      packetsLost: 0,
      jitterMs: null,
      packetsSent: null,
      remoteLost: null,
      rttMs: null,
      route: "unknown",
    });
  });

  it("takes the inbound audio stream with the most packets, the first of equals", () => {
    const entries = [
      entry("inbound-rtp", "a", { kind: "audio", packetsReceived: 10, packetsLost: 1 }),
      entry("inbound-rtp", "b", { mediaType: "audio", packetsReceived: 90, packetsLost: 2 }),
      entry("inbound-rtp", "c", { kind: "audio", packetsReceived: 90, packetsLost: 3 }),
      entry("inbound-rtp", "d", { kind: "video", mediaType: "audio", packetsReceived: 500 }),
    ];
    expect(statsSampleOf(entries, 0)).toMatchObject({ packetsReceived: 90, packetsLost: 2 });
  });

  it.each([
    ["a number written as text", "0.25", 250],
    ["blank text", " ", null],
    ["text that is not a number", "soon", null],
    ["an infinite number", Number.POSITIVE_INFINITY, null],
    ["a boolean", true, null],
  ])("reads %s in a field as %s", (_, value, rttMs) => {
    const entries = [entry("remote-inbound-rtp", "r", { kind: "audio", roundTripTime: value })];
    expect(statsSampleOf(entries, 0).rttMs).toBe(rttMs);
  });

  const pairs: [string, StatsEntry[], string][] = [
    [
      "the transport's pair, over one marked selected",
      [
        entry("transport", "t", { selectedCandidatePairId: "p2" }),
        entry("candidate-pair", "p1", { selected: true, localCandidateId: "relayed" }),
        entry("candidate-pair", "p2", { localCandidateId: "host" }),
      ],
      "direct",
    ],
    [
      "the pair marked selected",
      [
        entry("candidate-pair", "p1", { nominated: true, state: "succeeded" }),
        entry("candidate-pair", "p2", { selected: true, remoteCandidateId: "relayed" }),
      ],
      "relay",
    ],
    [
      "the first nominated pair that succeeded",
      [
        entry("candidate-pair", "p1", { nominated: true, state: "in-progress" }),
        entry("candidate-pair", "p2", {
          nominated: true,
          state: "succeeded",
          localCandidateId: "relayed",
        }),
      ],
      "relay",
    ],
    ["no pair at all", [entry("candidate-pair", "p1", { state: "failed" })], "unknown"],
  ];

  it.each(pairs)("finds the route through %s", (_, entries, route) => {
    const candidates = [
      entry("local-candidate", "relayed", { candidateType: "relay" }),
      entry("remote-candidate", "relayed", { candidateType: "relay" }),
      entry("local-candidate", "host", { candidateType: "host" }),
    ];
    expect(statsSampleOf([...entries, ...candidates], 0).route).toBe(route);
  });
});
