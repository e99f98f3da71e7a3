// Watches put into a page before its own code runs, the same for the phone and
// for the bare JsSIP page: the moment a button named Answer is pressed, and the
// moment the first audio packet of a call arrives. Every peer connection the
// page makes is kept; once armed, the page reads their statistics every
// 5 ms, and the first audio packet's arrival is the statistics' own stamp of
// the last packet received at the first reading that counts one (less 20 ms,
// Opus's frame, for each packet more it counts). Stamps are wall-clock
// milliseconds, as the statistics' are.
import type { Page } from "playwright-core";

interface AnswerWindow {
  __benchAnswer: {
    pressedAt: number | null;
    audioAt: number | null;
    arm(): void;
  };
}

const READ_EVERY_MS = 5;
/** Opus's frame: a call's audio leaves in packets this far apart. */
export const FRAME_MS = 20;

function watchAnswer(options: { readEveryMs: number; frameMs: number }): void {
  const connections = new Set<RTCPeerConnection>();
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      connections.add(this);
    }
  };
  let reading: ReturnType<typeof setInterval> | undefined;
  const seen: AnswerWindow["__benchAnswer"] = {
    pressedAt: null,
    audioAt: null,
    arm() {
      seen.pressedAt = null;
      seen.audioAt = null;
      for (const connection of connections) {
        if (connection.connectionState === "closed") connections.delete(connection);
      }
      clearInterval(reading);
      reading = setInterval(() => {
        for (const connection of connections) {
          void connection.getStats().then((report) => {
            if (seen.audioAt !== null) return;
            report.forEach((entry: RTCInboundRtpStreamStats) => {
              const packets = entry.packetsReceived ?? 0;
              const last = entry.lastPacketReceivedTimestamp;
              if (entry.type !== "inbound-rtp" || entry.kind !== "audio") return;
              if (packets === 0 || last === undefined || seen.audioAt !== null) return;
              seen.audioAt = last - (packets - 1) * options.frameMs;
              clearInterval(reading);
            });
          });
        }
      }, options.readEveryMs);
    },
  };
  Object.assign(window, { __benchAnswer: seen });
  // Before the page's own handlers: the press as it reaches the page.
  window.addEventListener(
    "click",
    (event) => {
      const button = (event.target as Element | null)?.closest("button");
      const name = button?.getAttribute("aria-label") ?? button?.textContent.trim() ?? "";
      if (/^Answer\b/.test(name)) seen.pressedAt ??= Date.now();
    },
    { capture: true },
  );
}

export async function stampAnswer(page: Page): Promise<void> {
  await page.addInitScript(watchAnswer, { readEveryMs: READ_EVERY_MS, frameMs: FRAME_MS });
}

/** Forgets the last call's stamps and starts looking for the next call's first audio packet. */
export const armAnswer = (page: Page) =>
  page.evaluate(() => (window as unknown as AnswerWindow).__benchAnswer.arm());

export async function answerStamps(page: Page): Promise<{ pressedAt: number; audioAt: number }> {
  await page.waitForFunction(
    () => (window as unknown as AnswerWindow).__benchAnswer.audioAt !== null,
    undefined,
    { timeout: 15_000, polling: 20 },
  );
  return page.evaluate(() => {
    const seen = (window as unknown as AnswerWindow).__benchAnswer;
    return { pressedAt: seen.pressedAt ?? Number.NaN, audioAt: seen.audioAt ?? Number.NaN };
  });
}
