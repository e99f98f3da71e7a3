// Installs what the tests and the local phone need when it is missing or
// stale: the npm packages from the lock file and the Debian packages of the
// end-to-end peers. Plain Node only: it runs before node_modules exists.
import { createHash } from "node:crypto";
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = fileURLToPath(new URL("..", import.meta.url));

export const DEBIAN_PACKAGES = [
  "chromium",
  "kamailio",
  "kamailio-websocket-modules",
  "kamailio-tls-modules",
  "kamailio-presence-modules",
  "kamailio-utils-modules",
  "kamailio-extra-modules",
  "rtpengine-daemon",
  "openssl",
  "iproute2",
  "iptables",
  "util-linux",
];

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: "inherit", cwd: root, ...options });
  if (result.error) throw result.error;
  if (result.status !== 0)
    throw new Error(`${command} ${args.join(" ")} exited with ${result.status}`);
}

export function ensureNpmPackages() {
  const lock = readFileSync(path.join(root, "package-lock.json"));
  const want = createHash("sha256").update(lock).digest("hex");
  const stampFile = path.join(root, "node_modules", ".tovaline-lock-sha256");
  const have = existsSync(stampFile) ? readFileSync(stampFile, "utf8").trim() : "";
  if (have === want) return;
  console.log("Installing npm packages from package-lock.json …");
  // Electron is here for its types only; its binary is never downloaded.
  run("npm", ["ci", "--no-audit", "--no-fund"], {
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: "1" },
  });
  writeFileSync(stampFile, want + "\n");
}

function missingDebianPackages() {
  return DEBIAN_PACKAGES.filter((name) => {
    const result = spawnSync("dpkg-query", ["-W", "-f=${Status}", name], { encoding: "utf8" });
    return result.status !== 0 || !result.stdout.includes("install ok installed");
  });
}

export function ensureDebianPackages() {
  if (!existsSync("/usr/bin/dpkg-query")) {
    console.log(
      `Not a Debian system: install by hand ${DEBIAN_PACKAGES.join(", ")} (or their equivalents).`,
    );
    return;
  }
  const missing = missingDebianPackages();
  if (missing.length === 0) return;
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? [] : ["sudo", "-n"];
  if (!asRoot && spawnSync("sudo", ["-n", "true"]).status !== 0) {
    throw new Error(`Missing Debian packages; run: sudo apt-get install ${missing.join(" ")}`);
  }
  console.log(`Installing Debian packages: ${missing.join(" ")} …`);
  const apt = (args) => {
    const [command, ...rest] = [...sudo, "apt-get", ...args];
    run(command, rest, { env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } });
  };
  apt(["update", "-qq"]);
  apt(["install", "-y", "-qq", "--no-install-recommends", ...missing]);
}

export function ensureAll() {
  ensureNpmPackages();
  ensureDebianPackages();
}

if (import.meta.url === `file://${process.argv[1]}`) ensureAll();
