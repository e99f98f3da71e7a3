// The two addresses the shell is built with. The build stamps them in, and
// every start checks them again: a build with a wrong address must not run.

export interface BuildSettings {
  /** The cloud's origin; the phone page may talk to this origin alone. */
  readonly cloudUrl: string;
  /** The folder the updater reads its manifests and files from. */
  readonly updateUrl: string;
}

export type BuildSettingsReason = "shape" | "cloud-url" | "update-url";

const MESSAGES: Readonly<Record<BuildSettingsReason, string>> = {
  shape: 'the build settings must be exactly { "cloudUrl": "…", "updateUrl": "…" }',
  "cloud-url": "cloudUrl must be an https origin, with no path",
  "update-url": "updateUrl must be an https address ending in '/', with no query or fragment",
};

export class BuildSettingsError extends Error {
  override readonly name = "BuildSettingsError";
  constructor(readonly reason: BuildSettingsReason) {
    super(MESSAGES[reason]);
  }
}

const HOST = /^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?$/;
const UPDATE_PATH = /^\/(?:[A-Za-z0-9._~-]+\/)*$/;

/**
 * The parsed address when the text is already the one canonical form of an
 * https address the shell accepts. Anything the parser would rewrite (case,
 * a default port, escapes, separators) is refused rather than repaired.
 */
export function canonicalUrl(value: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (value !== url.href && value !== url.origin) return undefined;
  if (url.username !== "" || url.password !== "") return undefined;
  if (value.includes("?") || value.includes("#")) return undefined;
  if (url.protocol !== "https:" || !HOST.test(url.hostname)) return undefined;
  return url;
}

function hasExactlyTwoTexts(raw: unknown): raw is BuildSettings {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return false;
  const keys = Reflect.ownKeys(raw);
  if (keys.length !== 2 || !keys.includes("cloudUrl") || !keys.includes("updateUrl")) return false;
  const record = raw as Record<string, unknown>;
  return typeof record.cloudUrl === "string" && typeof record.updateUrl === "string";
}

/** The settings, unchanged, or a `BuildSettingsError` naming the first setting at fault. */
export function parseBuildSettings(raw: unknown): BuildSettings {
  if (!hasExactlyTwoTexts(raw)) throw new BuildSettingsError("shape");
  const { cloudUrl, updateUrl } = raw;
  const cloud = canonicalUrl(cloudUrl);
  if (cloud === undefined || cloudUrl !== cloud.origin) throw new BuildSettingsError("cloud-url");
  const update = canonicalUrl(updateUrl);
  if (update === undefined || updateUrl !== update.href || !UPDATE_PATH.test(update.pathname)) {
    throw new BuildSettingsError("update-url");
  }
  return { cloudUrl, updateUrl };
}
