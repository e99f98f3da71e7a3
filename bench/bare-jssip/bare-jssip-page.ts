// A bare JsSIP phone page, the bench's baseline: JsSIP from the project's own
// dependency with its default options, nothing of the project. It registers,
// dials, answers when told to or when its Answer is pressed, shows each ringing
// call, and plays the far end, as any phone must (a web view decodes a call's
// audio only for a sink). Its list of names, drawn and searched in plain DOM,
// is the baseline of the phone's lists.
import { UA, WebSocketInterface } from "jssip";
import type { RTCSessionEvent } from "jssip/lib/UA";
import type { RTCSession } from "jssip/lib/RTCSession";
import type { BareCall, BareLogin, BareListEntry } from "./bare-page-api";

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
const answer = (session: RTCSession) =>
  session.answer({ mediaConstraints: audioOnly, ...pcConfig() });

/** One audio element per call, playing the far end's stream for as long as the call lasts. */
function playFarEnd(session: RTCSession, connection: RTCPeerConnection): void {
  const audio = document.createElement("audio");
  audio.autoplay = true;
  connection.addEventListener("track", (event) => {
    audio.srcObject = event.streams[0] ?? new MediaStream([event.track]);
  });
  const remove = () => {
    audio.srcObject = null;
    audio.remove();
  };
  session.on("ended", remove);
  session.on("failed", remove);
  document.body.append(audio);
}

function showRinging(session: RTCSession): void {
  const layer = document.createElement("div");
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-label", "Incoming call");
  layer.textContent = `Incoming call from ${session.remote_identity.uri.user}`;
  const button = document.createElement("button");
  button.textContent = "Answer";
  button.addEventListener("click", () => answer(session));
  layer.append(button);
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
    session.on("peerconnection", ({ peerconnection }) => playFarEnd(session, peerconnection));
    if (autoAnswer) answer(session);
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
    playFarEnd(session, session.connection);
  },
  calls: () => [...calls],
  live: () => live.size,
  hangupAll() {
    for (const session of live) session.terminate();
  },
  setList(entries) {
    listed = entries;
  },
};

let listed: readonly BareListEntry[] = [];

/** Every entry as a row, and a search field that hides the rows whose name does not hold the text. */
function showList(): void {
  document.querySelector("#list")?.remove();
  const section = document.createElement("section");
  section.id = "list";
  const search = document.createElement("input");
  search.type = "search";
  search.setAttribute("aria-label", "Search");
  const list = document.createElement("ul");
  const rows = listed.map((entry) => {
    const row = document.createElement("li");
    const call = document.createElement("button");
    call.textContent = `Call ${entry.name} ${entry.number}`;
    row.append(call);
    return { row, name: entry.name.toLowerCase(), number: entry.number };
  });
  list.append(...rows.map(({ row }) => row));
  search.addEventListener("input", () => {
    const text = search.value.trim().toLowerCase();
    for (const { row, name, number } of rows) {
      row.hidden = !(name.includes(text) || number.includes(text));
    }
  });
  section.append(search, list);
  document.body.append(section);
}

const listButton = document.createElement("button");
listButton.type = "button";
listButton.textContent = "List";
listButton.addEventListener("click", showList);
document.body.append(listButton);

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
