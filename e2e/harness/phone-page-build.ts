// Builds the phone page for a given cloud origin into .tmp/ (never build/), as
// the desktop build stamps the shell's cloud origin into the page.
import path from "node:path";
import { build } from "vite";

export interface PhonePageBuildOptions {
  /** Builds the page with its manual setup form. */
  readonly manualSetup?: boolean;
}

/** Sets the build's environment for the one build, and puts it back after. */
async function withEnv<T>(values: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const before = Object.fromEntries(Object.keys(values).map((key) => [key, process.env[key]]));
  Object.assign(process.env, values);
  try {
    return await run();
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  }
}

export async function buildPhonePageFor(
  cloudOrigin: string,
  name: string,
  options: PhonePageBuildOptions = {},
): Promise<string> {
  const outDir = path.resolve(".tmp", name);
  await withEnv(
    {
      TOVALINE_CLOUD_URL: cloudOrigin,
      TOVALINE_MANUAL_SETUP: options.manualSetup === true ? "1" : "0",
    },
    () =>
      build({
        configFile: path.resolve("vite.config.ts"),
        mode: "phone",
        logLevel: "error",
        build: { outDir, emptyOutDir: true },
      }),
  );
  return outDir;
}
