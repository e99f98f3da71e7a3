// CPU time spent by a browser that holds one page, read from Linux's own
// per-thread run times (/proc/<pid>/task/<tid>/schedstat, in nanoseconds) so a
// page that is nearly idle still gives a figure: the kernel's tick counts
// would read 10 ms steps. Threads are looked at every second, so one that ends
// during the watch keeps the time it was last seen with. The page's main
// thread comes from the browser's own account (Performance.getMetrics).
import { readdirSync, readFileSync } from "node:fs";
import type { Browser, CDPSession, Page } from "playwright-core";

const LOOK_EVERY_MS = 1000;

interface ProcessInfo {
  readonly type: string;
  readonly id: number;
}

function threadName(pid: number, tid: string): string {
  try {
    return readFileSync(`/proc/${pid}/task/${tid}/comm`, "utf8").trim();
  } catch {
    return "?";
  }
}

/** Run time of each thread of the process, in nanoseconds, by "pid/tid". */
function threadTimes(pid: number): Map<string, number> {
  const times = new Map<string, number>();
  let threads: string[];
  try {
    threads = readdirSync(`/proc/${pid}/task`);
  } catch {
    return times; // the process has ended
  }
  for (const tid of threads) {
    try {
      const ran = Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, "utf8").split(" ")[0]);
      if (Number.isFinite(ran)) times.set(`${pid}/${tid}`, ran);
    } catch {
      // the thread ended between the listing and the read
    }
  }
  return times;
}

async function processesOf(browser: Browser): Promise<ProcessInfo[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const answer = (await session.send("SystemInfo.getProcessInfo" as never)) as unknown as {
      processInfo: ProcessInfo[];
    };
    return answer.processInfo;
  } finally {
    await session.detach();
  }
}

/** CPU seconds over the watch: the page's renderer, every process of its browser, the page's main thread. */
export interface CpuSpent {
  readonly seconds: number;
  readonly renderer: number;
  readonly browser: number;
  readonly mainThread: number;
  /** Layouts of the page's document. */
  readonly layouts: number;
  /** The threads that ran most, by process type and thread name, CPU seconds. */
  readonly busiest: readonly { readonly thread: string; readonly seconds: number }[];
}

export interface CpuWatch {
  stop(): Promise<CpuSpent>;
}

interface MainThread {
  /** CPU seconds. */
  readonly time: number;
  readonly layouts: number;
}

async function mainThreadNow(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) =>
    metrics.find((metric) => metric.name === name)?.value ?? Number.NaN;
  return { time: value("ThreadTime"), layouts: value("LayoutCount") };
}

/**
 * Starts watching the CPU time of a browser that holds `page` alone (spare
 * renderers it keeps idle count with the page's). Processes the browser starts
 * during the watch are not counted.
 */
export async function watchCpu(browser: Browser, page: Page): Promise<CpuWatch> {
  const processes = await processesOf(browser);
  const renderers = new Set(processes.filter((info) => info.type === "renderer").map((p) => p.id));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const typeOf = new Map(processes.map((info) => [info.id, info.type]));
  const first = new Map<string, number>();
  const last = new Map<string, number>();
  const names = new Map<string, string>();
  let looked = false;
  const look = () => {
    for (const { id } of processes) {
      for (const [thread, ran] of threadTimes(id)) {
        // A thread born during the watch counts all it ran.
        if (!first.has(thread)) {
          first.set(thread, looked ? 0 : ran);
          const tid = thread.split("/")[1] ?? "";
          names.set(thread, `${typeOf.get(id) ?? "?"} ${threadName(id, tid)}`);
        }
        last.set(thread, ran);
      }
    }
    looked = true;
  };
  look();
  const startedAt = performance.now();
  const mainAtStart = await mainThreadNow(cdp);
  const timer = setInterval(look, LOOK_EVERY_MS);
  return {
    async stop() {
      clearInterval(timer);
      look();
      const mainAtEnd = await mainThreadNow(cdp);
      const mainThread = mainAtEnd.time - mainAtStart.time;
      const layouts = mainAtEnd.layouts - mainAtStart.layouts;
      const seconds = (performance.now() - startedAt) / 1000;
      await cdp.detach();
      let renderer = 0;
      let all = 0;
      const byName = new Map<string, number>();
      for (const [thread, ran] of last) {
        const spent = (ran - (first.get(thread) ?? ran)) / 1e9;
        all += spent;
        if (renderers.has(Number(thread.split("/")[0]))) renderer += spent;
        const name = names.get(thread) ?? "?";
        byName.set(name, (byName.get(name) ?? 0) + spent);
      }
      const busiest = [...byName]
        .map(([thread, ran]) => ({ thread, seconds: ran }))
        .sort((a, b) => b.seconds - a.seconds)
        .slice(0, 6);
      return { seconds, renderer, browser: all, mainThread, layouts, busiest };
    },
  };
}

/** A share of one core over the watch, in percent. */
export const percentOf = (cpuSeconds: number, spent: CpuSpent) =>
  (100 * cpuSeconds) / spent.seconds;
