// Runs a TypeScript entry of the project with plain Node: bundles it with
// esbuild into .tmp/ (resolving the project's path alias) and imports it.
import { build } from "esbuild";
import { fileURLToPath, pathToFileURL } from "node:url";
import path from "node:path";

const root = fileURLToPath(new URL("..", import.meta.url));

/** Bundles the entry into `outfile`, which must lie in the checkout to find its packages. */
export async function bundleTs(entry, outfile) {
  await build({
    entryPoints: [path.resolve(root, entry)],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    tsconfig: path.join(root, "tsconfig.json"),
    logLevel: "warning",
    banner: {
      js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);",
    },
  });
}

export async function runTs(entry, args = []) {
  const name = path.basename(entry).replace(/\.tsx?$/, "");
  const outfile = path.join(root, ".tmp", `${name}.mjs`);
  await bundleTs(entry, outfile);
  process.argv = [process.argv[0], outfile, ...args];
  await import(pathToFileURL(outfile).href);
}
