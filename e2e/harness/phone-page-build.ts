// Builds the phone page for a given cloud origin into .tmp/ (never build/), as
// the desktop build stamps the shell's cloud origin into the page.
import path from "node:path";
import { build } from "vite";

export async function buildPhonePageFor(cloudOrigin: string, name: string): Promise<string> {
  const outDir = path.resolve(".tmp", name);
  const before = process.env.TOVALINE_CLOUD_URL;
  process.env.TOVALINE_CLOUD_URL = cloudOrigin;
  try {
    await build({
      configFile: path.resolve("vite.config.ts"),
      mode: "phone",
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.TOVALINE_CLOUD_URL;
    else process.env.TOVALINE_CLOUD_URL = before;
  }
  return outDir;
}
