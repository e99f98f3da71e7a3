// Switches and variables with which another program running as the same user
// could weaken the app: a debugger, logs or TLS keys on disk, rerouted
// traffic, any certificate accepted, no sandbox, wrapped child processes, a
// fake microphone. The order decides which one is reported when several are
// present.

export const REFUSED_SWITCHES = [
  "remote-debugging-port",
  "remote-debugging-pipe",
  "remote-debugging-address",
  "remote-allow-origins",
  "inspect",
  "inspect-brk",
  "inspect-port",
  "js-flags",
  "log-net-log",
  "net-log-capture-mode",
  "enable-logging",
  "v",
  "vmodule",
  "log-file",
  "ssl-key-log-file",
  "ignore-certificate-errors",
  "ignore-certificate-errors-spki-list",
  "proxy-server",
  "proxy-pac-url",
  "host-rules",
  "host-resolver-rules",
  "disable-web-security",
  "no-sandbox",
  "disable-gpu-sandbox",
  "user-data-dir",
  "disable-site-isolation-trials",
  "renderer-cmd-prefix",
  "gpu-launcher",
  "utility-cmd-prefix",
  "browser-subprocess-path",
  "enable-features",
  "disable-features",
  "force-fieldtrials",
  "proxy-auto-detect",
  "unsafely-treat-insecure-origin-as-secure",
  "auth-server-allowlist",
  "auth-server-whitelist",
  "inspect-brk-node",
  "use-fake-ui-for-media-stream",
  "use-fake-device-for-media-stream",
  "use-file-for-fake-audio-capture",
  "single-process",
  "in-process-gpu",
  "enable-blink-features",
  "disable-blink-features",
  "allow-sandbox-debugging",
  "allow-insecure-localhost",
  "trace-startup",
  "trace-startup-file",
  "enable-tracing",
  "trace-config-file",
  "enable-experimental-web-platform-features",
] as const;

// "allow-file-access-from-files" is deliberately absent: the platform adds it to
// its own command line on every launch, and it touches only file: pages, which
// the page guard never lets load.

/** TLS session keys, the platform's own logging, its notifications' debug output. */
export const REFUSED_ENV = [
  "SSLKEYLOGFILE",
  "ELECTRON_ENABLE_LOGGING",
  "ELECTRON_DEBUG_NOTIFICATIONS",
] as const;

/** Keep the hidden or covered phone window's timers and WebSocket at full speed. */
export const ENGINE_SWITCHES = [
  "disable-renderer-backgrounding",
  "disable-background-timer-throttling",
  "disable-backgrounding-occluded-windows",
] as const;

export type RefusedLaunchName = (typeof REFUSED_SWITCHES)[number] | (typeof REFUSED_ENV)[number];

export type ProcessEnvironment = Readonly<Record<string, string | undefined>>;

/** The current process as the guard sees it. */
export interface LaunchInput {
  hasSwitch(name: string): boolean;
  readonly env: ProcessEnvironment;
  /** Refused switches let through: the release pipeline's test package only. */
  readonly driverSwitches?: readonly string[];
}

/** The only switches a test driver is ever let in with: a debugger for its two connections. */
export const DRIVER_SWITCHES = ["inspect", "remote-debugging-port"] as const;

/**
 * The driver's switches stamped into this bundle: none in every build but the
 * release pipeline's test package, which is never signed or shipped. A stamp
 * naming anything else lets nothing through.
 */
export function stampedDriverSwitches(
  stamped: unknown = typeof __TOVALINE_DRIVER_SWITCHES__ === "undefined"
    ? undefined
    : __TOVALINE_DRIVER_SWITCHES__,
): readonly string[] {
  if (!Array.isArray(stamped)) return [];
  const allowed: readonly unknown[] = DRIVER_SWITCHES;
  return stamped.every((name) => allowed.includes(name)) ? (stamped as string[]) : [];
}

/**
 * The first refused switch, else the first refused variable. Variables match
 * whatever their case, as Windows reads them; a switch test that fails counts
 * as the switch being there.
 */
export function refusedLaunch(
  hasSwitch: (name: string) => boolean,
  env: ProcessEnvironment,
): RefusedLaunchName | undefined {
  for (const name of REFUSED_SWITCHES) {
    let present: boolean;
    try {
      present = hasSwitch(name) !== false;
    } catch {
      present = true;
    }
    if (present) return name;
  }
  const names = new Set(Object.keys(env).map((name) => name.toUpperCase()));
  return REFUSED_ENV.find((name) => names.has(name));
}

export function launchRefusal(input: LaunchInput): RefusedLaunchName | undefined {
  const letThrough = new Set(input.driverSwitches ?? []);
  return refusedLaunch((name) => !letThrough.has(name) && input.hasSwitch(name), input.env);
}

export function appendEngineSwitches(appendSwitch: (name: string) => void): void {
  for (const name of ENGINE_SWITCHES) appendSwitch(name);
}
