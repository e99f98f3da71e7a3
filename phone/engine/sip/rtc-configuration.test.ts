import { describe, expect, it } from "vitest";
import { rtcConfigurationOf } from "./rtc-configuration";

describe("rtcConfigurationOf", () => {
  it.each([
    ["no servers", { iceServers: [] }, { iceServers: [] }],
    [
      "empty username and credential left out",
      { iceServers: [{ urls: "stun:stun.example.com", username: "", credential: "" }] },
      { iceServers: [{ urls: "stun:stun.example.com" }] },
    ],
    [
      "credentials kept",
      { iceServers: [{ urls: "turn:turn.example.com", username: "u", credential: "c" }] },
      { iceServers: [{ urls: "turn:turn.example.com", username: "u", credential: "c" }] },
    ],
    [
      "relay only when asked",
      { iceServers: [{ urls: "turn:t" }], iceTransportPolicy: "relay" as const },
      { iceServers: [{ urls: "turn:t" }], iceTransportPolicy: "relay" },
    ],
  ])("%s", (_name, login, expected) => {
    expect(rtcConfigurationOf(login)).toStrictEqual(expected);
  });

  it("leaves the transport policy at the engine's default without relay", () => {
    expect(rtcConfigurationOf({ iceServers: [] })).not.toHaveProperty("iceTransportPolicy");
  });
});
