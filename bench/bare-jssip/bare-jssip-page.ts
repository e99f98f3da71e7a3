// A bare JsSIP phone page, the bench's baseline: JsSIP from the project's own
// dependency with its default options, nothing of the project. It registers,
// dials, answers when told to, and shows each ringing call.
import { UA, WebSocketInterface } from "jssip";
import type { RTCSessionEvent } from "jssip/lib/UA";
import type { RTCSession } from "jssip/lib/RTCSession";
import type { BareCall, BareLogin } from "./bare-page-api";

const stamp = () => performance.timeOrigin + performance.now();
const audioOnly = { audio: true, video: false };

let ua: UA | null = null;
let startedAt: number | null = null;
let registeredAt: number | null = null;
let iceServers: RTCIceServer[] = [];
let autoAnswer = false;
// Small records of every call for the bench; the sessions only while they last.
const calls: BareCall[] = [];
const live = new Set<RTCSession>();

const pcConfig = () => (iceServers.length === 0 ? {} : { pcConfig: { iceServers } });

function showRinging(session: RTCSession): void {
  const layer = document.createElement("div");
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-label", "Incoming call");
  layer.textContent = `Incoming call from ${session.remote_identity.uri.user}`;
  document.body.append(layer);
  const remove = () => layer.remove();
  session.on("accepted", remove);
  session.on("ended", remove);
  session.on("failed", remove);
}

function track(session: RTCSession, call: BareCall): void {
  const index = calls.push(call) - 1;
  const change = (next: Partial<BareCall>) => {
    calls[index] = { ...(calls[index] ?? call), ...next };
  };
  live.add(session);
  session.on("accepted", () => change({ acceptedAt: stamp() }));
  const end = () => {
    live.delete(session);
    change({ ended: true });
  };
  session.on("ended", end);
  session.on("failed", end);
}

function start(login: BareLogin): void {
  ua?.stop();
  startedAt = performance.now();
  registeredAt = null;
  const next = new UA({
    sockets: [new WebSocketInterface(login.wssUrl)],
    uri: login.uri,
    password: login.password,
  });
  next.on("registered", () => {
    registeredAt ??= performance.now();
  });
  next.on("unregistered", () => {
    if (ua === next) registeredAt = null;
  });
  next.on("newRTCSession", (event: RTCSessionEvent) => {
    if (String(event.originator) !== "remote") return; // its own calls come back from dial()
    const session = event.session;
    track(session, { direction: "incoming", ended: false });
    if (autoAnswer) session.answer({ mediaConstraints: audioOnly, ...pcConfig() });
    else showRinging(session);
  });
  ua = next;
  next.start();
}

window.barePage = {
  start,
  stop() {
    ua?.stop();
    ua = null;
  },
  startedAt: () => startedAt,
  registeredAt: () => registeredAt,
  isRegistered: () => ua?.isRegistered() ?? false,
  setIceServers(servers) {
    iceServers = servers;
  },
  setAutoAnswer(on) {
    autoAnswer = on;
  },
  dial(target) {
    if (ua === null) throw new Error("not started");
    const dialedAt = stamp();
    const session = ua.call(target, { mediaConstraints: audioOnly, ...pcConfig() });
    track(session, { direction: "outgoing", dialedAt, ended: false });
  },
  calls: () => [...calls],
  live: () => live.size,
  hangupAll() {
    for (const session of live) session.terminate();
  },
};

// The form is drawn by the HTML; it becomes usable once this script runs.
const form = document.querySelector("form");
const button = form?.querySelector("button");
form?.addEventListener("submit", (event) => {
  event.preventDefault();
  const field = (name: string) =>
    (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? "";
  start({ wssUrl: field("server"), uri: field("address"), password: field("password") });
});
if (button) button.disabled = false;
