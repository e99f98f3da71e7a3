// Reads a colleague's presence from a NOTIFY body by text patterns, not an XML
// parser: PBXs send small, loosely formed documents, and a pattern that does
// not match simply gives "unknown".
import type { PresenceStatus } from "./presence-status";

const PREFIX = "(?:[A-Za-z0-9_-]+:)?";

/** Opening tags of the element without attributes, each followed by a run of letters as its text. */
function letterTexts(body: string, name: string): string[] {
  const pattern = new RegExp(`<${PREFIX}${name}\\s*>\\s*([A-Za-z]+)\\s*<`, "gi");
  return [...body.matchAll(pattern)].map((match) => (match[1] ?? "").toLowerCase());
}

function readPidf(body: string): PresenceStatus {
  const basic = letterTexts(body, "basic")[0];
  if (basic === undefined) return "unknown";
  if (basic === "closed") return "offline";
  const note = new RegExp(`<${PREFIX}note\\s*>([^<]*)`, "i").exec(body);
  const noteText = (note?.[1] ?? "").trim().toLowerCase();
  if (noteText.includes("ringing")) return "ringing";
  if (["on the phone", "on hold", "busy"].some((phrase) => noteText.includes(phrase))) {
    return "busy";
  }
  return basic === "open" ? "available" : "unknown";
}

function readDialogInfo(body: string): PresenceStatus {
  if (!new RegExp(`<${PREFIX}dialog-info[\\s>]`, "i").test(body)) return "unknown";
  const states = letterTexts(body, "state");
  if (states.includes("early")) return "ringing";
  if (states.includes("confirmed")) return "busy";
  return "available";
}

export function parsePresence(body: unknown, contentType: unknown): PresenceStatus {
  try {
    if (typeof body !== "string" || body.trim() === "") return "unknown";
    const type = typeof contentType === "string" ? contentType.toLowerCase() : "";
    if (type.includes("pidf")) return readPidf(body);
    if (type.includes("dialog-info")) return readDialogInfo(body);
    return "unknown";
  } catch {
    return "unknown"; // whatever the body holds, it never breaks the phone
  }
}
