// A Chromium on a network of its own, for a program that runs in the
// namespace of own-network.ts: the veth pair's second end moves into a new
// namespace that holds only it and loopback, and the browser runs there. It
// reaches the PBX over the pair, as a laptop reaches its office over a LAN,
// and its pages through the test's routes (it has no other way to the test's
// loopback servers). The test can then freeze the whole browser, cut the pair
// as a network that drops every packet, and change the browser's address.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmod, mkdtemp, rm, writeFile } from "node:fs/promises";
import { readlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "./chromium";
import { SECOND_INTERFACE_ADDRESSES } from "./own-network";

const [PBX_SIDE, BROWSER_SIDE] = SECOND_INTERFACE_ADDRESSES;
const PBX_LINK = "tvice0";
const BROWSER_LINK = "tvice1";
/** The address the browser moves to when its network changes. */
export const MOVED_ADDRESS = "10.77.0.3";

export interface BrowserNetwork {
  /** The PBX's address as the browser reaches it. */
  readonly pbxAddress: string;
  /** Starts the browser in its namespace. */
  launch(): Promise<Browser>;
  /** A profile whose pages load through the test (the browser cannot reach its loopback). */
  newContext(origin: string): Promise<BrowserContext>;
  /** Stops (SIGSTOP) or continues (SIGCONT) every process of the browser. */
  freeze(): void;
  thaw(): void;
  /** Every packet on the pair is dropped from now on, both ways, without a word to either end. */
  cut(): void;
  mend(): void;
  /** The browser's address becomes another one of the same network. */
  moveAddress(): void;
  close(): Promise<void>;
}

function run(command: string): void {
  const done = spawnSync("sh", ["-c", command], { encoding: "utf8" });
  if (done.status !== 0) throw new Error(`${command}: ${done.stderr.trim()}`);
}

async function namespaceHolder(): Promise<ChildProcess> {
  const holder = spawn("unshare", ["--net", "--", "sleep", "infinity"], { stdio: "ignore" });
  const own = readlinkSync("/proc/self/ns/net");
  for (let tries = 0; tries < 200; tries++) {
    try {
      if (holder.pid !== undefined && readlinkSync(`/proc/${holder.pid}/ns/net`) !== own) {
        return holder;
      }
    } catch {
      // not there yet
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  holder.kill("SIGKILL");
  throw new Error("no network namespace for the browser");
}

export async function openBrowserNetwork(): Promise<BrowserNetwork> {
  const holder = await namespaceHolder();
  const inBrowserNet = `nsenter --net=/proc/${holder.pid}/ns/net`;
  const dir = await mkdtemp(path.join(tmpdir(), "tovaline-browser-net-"));
  let server: Awaited<ReturnType<typeof chromium.launchServer>> | undefined;
  let browser: Browser | undefined;
  let address: string = BROWSER_SIDE;
  // Dropped where packets arrive, so neither sender sees an error: a network gone quiet.
  const dropRules = (verb: "-I" | "-D") => {
    run(`iptables ${verb} INPUT -i ${PBX_LINK} -j DROP`);
    run(`${inBrowserNet} iptables ${verb} INPUT -i ${BROWSER_LINK} -j DROP`);
  };
  try {
    run(`ip addr flush dev ${BROWSER_LINK} && ip link set ${BROWSER_LINK} netns ${holder.pid}`);
    run(
      `${inBrowserNet} sh -c 'ip link set lo up && ip addr add ${address}/24 dev ${BROWSER_LINK} && ip link set ${BROWSER_LINK} up'`,
    );
  } catch (error) {
    holder.kill("SIGKILL");
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  const signal = (name: NodeJS.Signals) => {
    const pid = server?.process().pid;
    if (pid !== undefined) process.kill(-pid, name);
  };
  return {
    pbxAddress: PBX_SIDE,
    async launch() {
      const wrapper = path.join(dir, "chromium");
      await writeFile(wrapper, `#!/bin/sh\nexec ${inBrowserNet} ${findChromium()} "$@"\n`);
      await chmod(wrapper, 0o755);
      server = await chromium.launchServer({
        executablePath: wrapper,
        headless: true,
        // Its pages come through the test's routes, from no address it could
        // rank, so it would hold the PBX's private address out of their reach.
        args: [...CHROMIUM_ARGS, "--disable-features=LocalNetworkAccessChecks"],
      });
      browser = await chromium.connect(server.wsEndpoint());
      return browser;
    },
    async newContext(origin) {
      if (browser === undefined) throw new Error("launch the browser first");
      const context = await browser.newContext({
        ignoreHTTPSErrors: true,
        viewport: { width: 380, height: 640 },
      });
      await context.grantPermissions(["microphone"], { origin });
      await context.route(`${origin}/**`, async (route) => {
        try {
          await route.fulfill({ response: await route.fetch() });
        } catch {
          // the page or the browser went away while the request was on its way
          await route.abort().catch(() => undefined);
        }
      });
      return context;
    },
    freeze: () => signal("SIGSTOP"),
    thaw: () => signal("SIGCONT"),
    cut: () => dropRules("-I"),
    mend: () => dropRules("-D"),
    moveAddress() {
      run(
        `${inBrowserNet} sh -c 'ip addr del ${address}/24 dev ${BROWSER_LINK} && ip addr add ${MOVED_ADDRESS}/24 dev ${BROWSER_LINK}'`,
      );
      address = MOVED_ADDRESS;
    },
    async close() {
      signal("SIGCONT");
      await browser?.close();
      await server?.close();
      holder.kill("SIGKILL");
      await rm(dir, { recursive: true, force: true });
    },
  };
}
