import type { SipLogin } from "./sip-types";

/** The peer-connection settings every call of one client uses. */
export function rtcConfigurationOf(
  login: Pick<SipLogin, "iceServers" | "iceTransportPolicy">,
): RTCConfiguration {
  const iceServers: RTCIceServer[] = login.iceServers.map((server) => ({
    urls: server.urls,
    ...(server.username ? { username: server.username } : {}),
    ...(server.credential ? { credential: server.credential } : {}),
  }));
  return {
    iceServers,
    ...(login.iceTransportPolicy === "relay" ? { iceTransportPolicy: "relay" as const } : {}),
  };
}
