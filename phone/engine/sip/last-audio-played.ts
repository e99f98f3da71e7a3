// The far end's audio as the web engine played it. Each receiver keeps, per
// source, when a frame of that source's latest packet went to its track
// (RTCRtpReceiver.getSynchronizationSources, on the statistics' clock), and
// it is read at once, without the statistics' round through the network
// thread. A receiver whose audio is not played keeps none.
export function lastAudioPlayedAt(
  connection: RTCPeerConnection | null | undefined,
): number | undefined {
  if (!connection || typeof connection.getReceivers !== "function") return undefined;
  let latest: number | undefined;
  for (const receiver of connection.getReceivers()) {
    if (receiver.track.kind !== "audio") continue;
    if (typeof receiver.getSynchronizationSources !== "function") continue;
    for (const source of receiver.getSynchronizationSources()) {
      if (latest === undefined || source.timestamp > latest) latest = source.timestamp;
    }
  }
  return latest;
}
