// Builds the phone page into .tmp/ (never build/) as the desktop build does,
// noting what each module adds to the bundle, and tells its size.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "vite";

export const BENCH_PHONE_PAGE_DIR = path.resolve(".tmp/bench-phone-page");

export interface BundleFile {
  readonly name: string;
  readonly raw: number;
  readonly gzip: number;
}

export interface PageBundle {
  readonly dir: string;
  readonly files: readonly BundleFile[];
  /** What the page loads before its first screen: the entry chunks and their static imports, no lazy chunk. */
  readonly initial: {
    readonly files: readonly string[];
    readonly raw: number;
    readonly gzip: number;
  };
  /** The modules that add the most to the page's scripts, largest first. */
  readonly largest: readonly { readonly module: string; readonly bytes: number }[];
}

const root = path.resolve(".");

/** Where a module comes from, short: "node_modules/react-dom/…" or "phone/…". */
function shortName(id: string): string {
  const file = id.replace(/^\0/, "").split("?")[0] ?? id;
  const packaged = file.lastIndexOf("node_modules/");
  if (packaged >= 0) return file.slice(packaged);
  return path.isAbsolute(file) ? path.relative(root, file) : file;
}

export async function buildPhonePageBundle(outDir = BENCH_PHONE_PAGE_DIR): Promise<PageBundle> {
  const modules = new Map<string, number>();
  const files: { name: string; file: string }[] = [];
  const staticImports = new Map<string, readonly string[]>();
  const entries: string[] = [];
  const collect: Plugin = {
    name: "bench-module-sizes",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === "chunk") {
          staticImports.set(output.fileName, output.imports);
          if (output.isEntry) entries.push(output.fileName);
          for (const [id, info] of Object.entries(output.modules)) {
            modules.set(shortName(id), (modules.get(shortName(id)) ?? 0) + info.renderedLength);
          }
        }
        if (/\.(js|css)$/.test(output.fileName)) {
          files.push({ name: output.fileName, file: path.join(outDir, output.fileName) });
        }
      }
    },
  };
  // Vite keeps a NODE_ENV it finds, and the test runner sets "test", which
  // would bundle React's development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: path.resolve("vite.config.ts"),
      mode: "phone",
      logLevel: "error",
      plugins: [collect],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const sized = await Promise.all(
    files.map(async ({ name, file }) => {
      const bytes = await readFile(file);
      return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    }),
  );
  const initialFiles = new Set<string>();
  const visit = (name: string) => {
    if (initialFiles.has(name)) return;
    initialFiles.add(name);
    for (const next of staticImports.get(name) ?? []) visit(next);
  };
  for (const entry of entries) visit(entry);
  const initialSized = sized.filter((file) => initialFiles.has(file.name));
  const initial = {
    files: initialSized.map((file) => file.name),
    raw: initialSized.reduce((sum, file) => sum + file.raw, 0),
    gzip: initialSized.reduce((sum, file) => sum + file.gzip, 0),
  };
  const largest = [...modules]
    .map(([module, bytes]) => ({ module, bytes }))
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 5);
  return { dir: outDir, files: sized, initial, largest };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

export function formatBundle(bundle: PageBundle, bareScript: BundleFile): string {
  return [
    "Phone page bundle:",
    ...bundle.files.map((file) => `  ${file.name}: ${kib(file.raw)} raw, ${kib(file.gzip)} gzip`),
    `  initial JavaScript (the entry chunks and their static imports, no lazy chunk): ${kib(bundle.initial.raw)} raw, ${kib(bundle.initial.gzip)} gzip`,
    `  (bare JsSIP page ${bareScript.name}: ${kib(bareScript.raw)} raw, ${kib(bareScript.gzip)} gzip)`,
    "Five largest modules of the phone page (rendered, before minifying):",
    ...bundle.largest.map((entry) => `  ${kib(entry.bytes).padStart(10)}  ${entry.module}`),
  ].join("\n");
}

/** The size of one built file. */
export async function sizeOf(name: string, file: string): Promise<BundleFile> {
  const bytes = await readFile(file);
  return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}
