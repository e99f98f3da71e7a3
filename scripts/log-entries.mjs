// The shell's log as records: one JSON record a line, in
// <user data>/logs/main.log, as the shell's file log writes it.
import fs from "node:fs";
import path from "node:path";

/** Every entry the shell has logged in the user data folder, oldest first; none without a log. */
export function logEntriesIn(userData) {
  const file = path.join(userData, "logs", "main.log");
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, "utf8")
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line));
}
