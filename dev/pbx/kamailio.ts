// Runs the test PBX (kamailio.cfg beside this file) in the foreground: its own
// run folder, certificate, ports and control socket, loopback only, so it never
// meets a system kamailio.service on 5060. Stopped by its pid.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { connect as tlsConnect } from "node:tls";
import { fileURLToPath } from "node:url";
import { freePort, freeUdpPort, portFree, PortTakenError } from "../free-port";
import { findProgram } from "./find-program";
import { createLogTail } from "./log-tail";
import { startMediaRelay, type MediaRelay } from "./rtpengine";
import { promisify } from "node:util";

const run = promisify(execFile);
// Beside this file in the repository; from the root when bundled elsewhere.
const PBX_DIR =
  [fileURLToPath(new URL("./", import.meta.url)), path.resolve("dev/pbx")].find((dir) =>
    existsSync(path.join(dir, "kamailio.cfg")),
  ) ?? path.resolve("dev/pbx");
const READY_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 5_000;

/** The PBX's SIP domain; its users register as sip:<extension>@PBX_DOMAIN. */
export const PBX_DOMAIN = "127.0.0.1";
/** May publish message summaries for every mailbox (a voicemail server's part). */
export const FEEDER_USER = "mwi-feeder";
/** Brings calls in from outside under any caller number (a carrier gateway's part). */
export const TRUNK_USER = "outside-trunk";

export interface PbxUser {
  readonly user: string;
  readonly password: string;
}

/**
 * The test users (1001 to 1012, the feeder and the trunk), from the PBX's own table.
 * Test files that share one PBX use users of their own so they cannot meet:
 * registration 1001-1003, SIP adapters 1005-1007, calls 1008-1010, presence
 * and voicemail 1011-1012; 1020 and 1021 are desk phones and "voicemail" the voicemail box.
 */
export const PBX_USERS: readonly PbxUser[] = readFileSync(
  path.join(PBX_DIR, "dbtext/subscriber"),
  "utf8",
)
  .split("\n")
  .slice(1)
  .filter((line) => line.trim() !== "")
  .map((line) => {
    const [, user = "", , password = ""] = line.split(":");
    return { user, password };
  });

export function pbxUser(user: string): PbxUser {
  const found = PBX_USERS.find((candidate) => candidate.user === user);
  if (found === undefined) throw new Error(`no test user ${user} in dev/pbx/dbtext/subscriber`);
  return found;
}

/** What a test needs to reach a running PBX; plain data, so it can be handed to test workers. */
export interface PbxInfo {
  readonly wssUrl: string;
  readonly wssPort: number;
  readonly udpPort: number;
  readonly domain: string;
  readonly controlSocket: string;
}

export interface RegisteredContact {
  readonly address: string;
  /** Where the PBX really reaches it, e.g. sip:127.0.0.1:50312;transport=ws. */
  readonly received: string;
}

export interface WebSocketConnection {
  readonly id: number;
  readonly remotePort: number;
  readonly state: string;
}

/** Kamailio's own control interface (kamcmd), usable from any process. */
export interface PbxControl {
  readonly info: PbxInfo;
  rpc(...args: string[]): Promise<string>;
  /** The location table as kamcmd prints it. */
  ulDump(): Promise<string>;
  /** The registered contacts of a user. */
  contactsOf(user: string): Promise<RegisteredContact[]>;
  /** How many REGISTERs for this user reached the PBX since it started. */
  registerCount(user: string): Promise<number>;
  webSockets(): Promise<WebSocketConnection[]>;
}

export interface Kamailio extends PbxControl {
  /** The media relay started with it; it outlives a stop of Kamailio alone, as a separate box would. */
  readonly relay: MediaRelay;
  readonly pid: number | undefined;
  /** Stops it with SIGTERM and waits for it to be gone. */
  stop(): Promise<void>;
  /** Starts it again on the same ports with an empty location table. */
  start(): Promise<void>;
  /** Its recent log lines, for a failure message. */
  logTail(): string;
  /** Stops it and its relay and removes its run folder. */
  close(): Promise<void>;
}

function tlsAccepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = tlsConnect({ host: "127.0.0.1", port, rejectUnauthorized: false });
    socket.once("secureConnect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => {
      socket.destroy();
      resolve(false);
    });
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Everything a failed kamcmd said, to tell "not there" from a real failure. */
function failureText(error: unknown): string {
  const { stdout = "", stderr = "" } = error as { stdout?: string; stderr?: string };
  return `${String(error)}\n${stdout}\n${stderr}`;
}

export function pbxControl(info: PbxInfo): PbxControl {
  const kamcmd = findProgram("kamcmd", "TOVALINE_KAMCMD", "kamailio packages");
  const rpc = async (...args: string[]) =>
    (await run(kamcmd, ["-s", info.controlSocket, ...args], { timeout: 5000 })).stdout;
  return {
    info,
    rpc,
    ulDump: () => rpc("ul.dump"),
    async contactsOf(user) {
      try {
        const text = await rpc("ul.lookup", "location", `s:${user}@${info.domain}`);
        return text
          .split(/^\s*Contact: \{/m)
          .slice(1)
          .map((block) => ({
            address: /^\s*Address: (.+)$/m.exec(block)?.[1] ?? "",
            received: /^\s*Received: (.+)$/m.exec(block)?.[1] ?? "",
          }));
      } catch (error) {
        if (failureText(error).includes("AOR not found")) return [];
        throw error;
      }
    },
    async registerCount(user) {
      try {
        const text = await rpc("htable.get", "registers", `s:${user}`);
        return Number(/value: (\d+)/.exec(text)?.[1] ?? "0");
      } catch (error) {
        if (failureText(error).includes("doesn't exist")) return 0;
        throw error;
      }
    },
    async webSockets() {
      const text = await rpc("ws.dump");
      return [...text.matchAll(/^\s*(\d+): wss?:[\d.]+:(\d+) -> .*\(state: (\w+)/gm)].map((m) => ({
        id: Number(m[1]),
        remotePort: Number(m[2]),
        state: m[3] ?? "",
      }));
    },
  };
}

export interface KamailioOptions {
  /** Listens on these ports (a PBX restarted where it was); free ones are picked otherwise. */
  readonly ports?: { readonly wss: number; readonly udp: number };
  /** Another address of this machine to take WebSocket connections on, besides loopback. */
  readonly alsoListenOn?: string;
  /**
   * Drops a phone whose connection went silent after about this many seconds,
   * with its registration, as a real PBX does; never when absent.
   */
  readonly deadPeerSeconds?: number;
}

/** TCP keepalive settings that find a silent peer in about `seconds`: idle, probe interval, probes. */
function deadPeerDefines(seconds: number): string[] {
  const probe = Math.max(1, Math.floor(seconds / 5));
  const probes = 3;
  const idle = Math.max(1, seconds - probe * probes);
  return [`DEAD_PEER_IDLE=${idle}`, `DEAD_PEER_PROBE=${probe}`, `DEAD_PEER_PROBES=${probes}`];
}

/** Makes the run folder and certificate, picks free ports and starts Kamailio. */
export async function startKamailio(options: KamailioOptions = {}): Promise<Kamailio> {
  const wanted = options.ports;
  if (wanted !== undefined) {
    for (const [port, kind] of [
      [wanted.wss, "tcp"],
      [wanted.udp, "udp"],
    ] as const) {
      if (!(await portFree(port, kind))) {
        throw new PortTakenError(port, `The PBX's port ${port} (${kind}) on 127.0.0.1 is taken.`);
      }
    }
  }
  const kamailio = findProgram("kamailio", "TOVALINE_KAMAILIO", "kamailio packages");
  const runDir = await mkdtemp(path.join(tmpdir(), "tovaline-pbx-"));
  await cp(path.join(PBX_DIR, "dbtext"), path.join(runDir, "dbtext"), { recursive: true });
  const cert = path.join(runDir, "cert.pem");
  const key = path.join(runDir, "key.pem");
  // prettier-ignore
  await run("openssl", [
    "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
    "-keyout", key, "-out", cert, "-days", "2", "-subj", "/CN=127.0.0.1",
    "-addext", "subjectAltName=IP:127.0.0.1,DNS:localhost",
  ]);

  let info: PbxInfo | undefined;
  let child: ChildProcess | null = null;
  const log = createLogTail();
  const keepLog = (chunk: Buffer) => log.keep(chunk);
  const killOnExit = () => child?.kill("SIGKILL");

  const launch = async (ports: { wss: number; udp: number }) => {
    const controlSocket = `unix:${path.join(runDir, "kamailio_ctl")}`;
    const proc = spawn(
      kamailio,
      // prettier-ignore
      [
        "-f", path.join(PBX_DIR, "kamailio.cfg"),
        "-Y", runDir,
        "-P", path.join(runDir, "kamailio.pid"),
        "-DD", "-E",
        "-l", `tls:127.0.0.1:${ports.wss}`,
        ...(options.alsoListenOn === undefined ? [] : ["-l", `tls:${options.alsoListenOn}:${ports.wss}`]),
        "-l", `udp:127.0.0.1:${ports.udp}`,
        "-A", `DB_URL="text://${path.join(runDir, "dbtext")}"`,
        "-A", `CTL_SOCKET="${controlSocket}"`,
        "-A", `TLS_CERT="${cert}"`,
        "-A", `TLS_KEY="${key}"`,
        "-A", `RTPENGINE_SOCK="${relay.controlSocket}"`,
        "-A", `WSS_PORT=${ports.wss}`,
        "-A", `UDP_PORT=${ports.udp}`,
        ...(options.deadPeerSeconds === undefined
          ? []
          : deadPeerDefines(options.deadPeerSeconds).flatMap((define) => ["-A", define])),
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    child = proc;
    process.once("exit", killOnExit);
    proc.stdout?.on("data", keepLog);
    proc.stderr?.on("data", keepLog);
    let exited = false;
    proc.once("exit", () => {
      exited = true;
      process.removeListener("exit", killOnExit);
    });
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (!exited && Date.now() < deadline) {
      if (existsSync(controlSocket.slice("unix:".length)) && (await tlsAccepts(ports.wss))) {
        info = {
          wssUrl: `wss://127.0.0.1:${ports.wss}`,
          wssPort: ports.wss,
          udpPort: ports.udp,
          domain: PBX_DOMAIN,
          controlSocket,
        };
        return true;
      }
      await sleep(20);
    }
    if (!exited) await stopChild();
    return false;
  };

  const stopChild = async () => {
    const proc = child;
    child = null;
    if (proc === null || proc.exitCode !== null || proc.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => proc.once("exit", () => resolve()));
    proc.kill("SIGTERM");
    const timer = setTimeout(() => proc.kill("SIGKILL"), STOP_TIMEOUT_MS);
    await gone;
    clearTimeout(timer);
  };

  let relay: MediaRelay;
  try {
    relay = await startMediaRelay();
  } catch (error) {
    await rm(runDir, { recursive: true, force: true });
    throw error;
  }
  // A port picked free may be taken before Kamailio binds it: pick again.
  if (wanted !== undefined) await launch(wanted);
  for (let attempt = 0; wanted === undefined && info === undefined && attempt < 3; attempt++) {
    await launch({ wss: await freePort(), udp: await freeUdpPort() });
  }
  if (info === undefined) {
    const tail = log.lines(30).join("\n");
    await rm(runDir, { recursive: true, force: true });
    await relay.stop();
    throw new Error(`kamailio did not start:\n${tail}`);
  }
  const started: PbxInfo = info;
  const control = pbxControl(started);

  return {
    ...control,
    relay,
    get pid() {
      return child?.pid;
    },
    stop: stopChild,
    async start() {
      if (child !== null) return;
      if (!(await launch({ wss: started.wssPort, udp: started.udpPort }))) {
        throw new Error(`kamailio did not start again:\n${log.lines(30).join("\n")}`);
      }
    },
    logTail: () => log.lines(60).join("\n"),
    async close() {
      await stopChild();
      await relay.stop();
      await rm(runDir, { recursive: true, force: true });
    },
  };
}
