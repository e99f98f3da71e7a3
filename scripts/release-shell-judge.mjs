// The shell's own judge of a signed update file, for the release tool: the
// shell's modules bundled as they are, so a manifest the tool passes is one
// the installed app passes, byte for byte and reason for reason.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));

const ENTRY = `
export { verifyManifest } from "./src/main/updater/verify-manifest";
export { publicKeysFrom } from "./src/main/updater/update-public-keys";
export { UpdateRejected } from "./src/main/updater/update-rejected";
export { DESKTOP_UPDATE_FILES, DESKTOP_DOWNLOADS } from "./src/main/updater/update-files";
export { isNewer } from "./src/main/updater/version";
`;

let judge;

/** The shell's `verifyManifest`, `publicKeysFrom`, `UpdateRejected`, `isNewer` and file names. */
export async function loadShellJudge() {
  judge ??= (async () => {
    const result = await build({
      stdin: { contents: ENTRY, resolveDir: root, loader: "ts", sourcefile: "shell-judge.ts" },
      absWorkingDir: root,
      bundle: true,
      write: false,
      platform: "node",
      format: "esm",
      target: "node20",
      tsconfig: path.join(root, "tsconfig.json"),
      logLevel: "warning",
    });
    const code = result.outputFiles[0]?.text ?? "";
    return import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);
  })();
  return judge;
}

/**
 * Judges the envelope as the shell does for a computer running `runningVersion`
 * (with `highestSeen` when given), under the keys of an update-public-keys.json
 * record. Gives the accepted manifest, or the shell's refusal reason.
 */
export async function judgeManifest(text, keys, expect) {
  const shell = await loadShellJudge();
  const publicKeys = shell.publicKeysFrom(keys);
  if (publicKeys === undefined) throw new Error("the keys file holds no usable pair of keys");
  try {
    return { manifest: shell.verifyManifest(text, publicKeys, expect) };
  } catch (error) {
    if (error instanceof shell.UpdateRejected) return { reason: error.reason };
    throw error;
  }
}
