// The PBX's media relay: Debian's rtpengine in userspace (no kernel module, no
// system service), on loopback only, driven by Kamailio over its ng control
// port. It bridges the pages' DTLS-SRTP, ICE and rtcp-mux to the plain RTP of
// desk phones and the voicemail box. Started in the foreground, stopped by its pid.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes, randomInt } from "node:crypto";
import { createSocket } from "node:dgram";
import { freeUdpPort } from "../free-port";
import { findProgram } from "./find-program";
import { createLogTail } from "./log-tail";

const READY_TIMEOUT_MS = 10_000;
const STOP_TIMEOUT_MS = 5_000;
// Media ports come from a window below the system's ephemeral range, so the
// relay and the browsers' own sockets rarely want the same port; a port that is
// taken all the same is skipped by rtpengine.
const MEDIA_PORTS_FROM = 20_000;
const MEDIA_PORTS_TO = 30_000;
const MEDIA_WINDOW = 400;

export interface MediaRelay {
  /** Kamailio's address for it, e.g. udp:127.0.0.1:40123. */
  readonly controlSocket: string;
  readonly pid: number | undefined;
  /** Whether it still runs. */
  running(): boolean;
  logTail(): string;
  stop(): Promise<void>;
}

/** Asks the ng port for a pong (bencoded `ping`), once, within `timeoutMs`. */
function answersPing(port: number, timeoutMs = 300): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket("udp4");
    const cookie = randomBytes(6).toString("hex");
    const done = (up: boolean) => {
      clearTimeout(timer);
      socket.close();
      resolve(up);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.on("message", (data) => {
      const text = data.toString("utf8");
      if (text.startsWith(`${cookie} `)) done(text.includes("4:pong"));
    });
    socket.on("error", () => done(false));
    socket.send(`${cookie} d7:command4:pinge`, port, "127.0.0.1");
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startMediaRelay(): Promise<MediaRelay> {
  const program = findProgram("rtpengine", "TOVALINE_RTPENGINE", "rtpengine-daemon package");
  const log = createLogTail();
  const keepLog = (chunk: Buffer) => log.keep(chunk);

  for (let attempt = 0; attempt < 3; attempt++) {
    const ngPort = await freeUdpPort();
    const from = randomInt(MEDIA_PORTS_FROM, MEDIA_PORTS_TO - MEDIA_WINDOW);
    const child: ChildProcess = spawn(
      program,
      // prettier-ignore
      [
        "--config-file=none",
        "--table=-1",
        "--foreground",
        "--log-stderr",
        "--no-log-timestamps",
        "--log-level=5",
        "--interface=127.0.0.1",
        `--listen-ng=127.0.0.1:${ngPort}`,
        `--port-min=${from}`,
        `--port-max=${from + MEDIA_WINDOW}`,
        "--num-threads=2",
        "--delete-delay=0",
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    const killOnExit = () => child.kill("SIGKILL");
    process.once("exit", killOnExit);
    child.stdout?.on("data", keepLog);
    child.stderr?.on("data", keepLog);
    let exited = false;
    const gone = new Promise<void>((resolve) =>
      child.once("exit", () => {
        exited = true;
        process.removeListener("exit", killOnExit);
        resolve();
      }),
    );
    const stop = async () => {
      if (exited) return;
      child.kill("SIGTERM");
      const timer = setTimeout(() => child.kill("SIGKILL"), STOP_TIMEOUT_MS);
      await gone;
      clearTimeout(timer);
    };
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (!exited && Date.now() < deadline) {
      if (await answersPing(ngPort)) {
        return {
          controlSocket: `udp:127.0.0.1:${ngPort}`,
          pid: child.pid,
          running: () => !exited,
          logTail: () => log.lines(60).join("\n"),
          stop,
        };
      }
      await sleep(20);
    }
    await stop();
  }
  throw new Error(`rtpengine did not start:\n${log.lines(30).join("\n")}`);
}
