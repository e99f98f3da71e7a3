import path from "node:path";

/** What a path is, read without following a symbolic link. */
export type PathKind = "file" | "folder" | "link" | "other";

export type LstatPath = (file: string) => Promise<PathKind>;

/**
 * Whether `file` is a regular file below `root` reached through folders only.
 * A symbolic link anywhere below the root refuses, even one that points back
 * inside it: a link in a build folder is a packaging mistake, never a page.
 * The root itself is not examined.
 */
export async function isPlainFileUnder(
  root: string,
  file: string,
  lstatPath: LstatPath,
): Promise<boolean> {
  const relative = path.relative(root, file);
  if (relative === "" || path.isAbsolute(relative)) return false;
  const steps = relative.split(path.sep);
  if (steps.some((step) => step === ".." || step === "")) return false;
  let current = root;
  for (const [index, step] of steps.entries()) {
    current = path.join(current, step);
    let kind: PathKind;
    try {
      kind = await lstatPath(current);
    } catch {
      return false;
    }
    const wanted = index === steps.length - 1 ? "file" : "folder";
    if (kind !== wanted) return false;
  }
  return true;
}
