// JSON in which no object names a member twice. JSON.parse keeps the last of
// two members of one name where another reader may keep the first, so a file
// of a canonical format that names one twice has two readings, and is refused.
import { iterator, parse, type ObjectNode } from "@humanwhocodes/momoa";

/** Whether some object of the JSON text names a member twice (escapes decoded). */
export function namesAMemberTwice(text: string): boolean {
  for (const { node, phase } of iterator(parse(text, { mode: "json" }))) {
    if (phase !== "enter" || node.type !== "Object") continue;
    const names = new Set<string>();
    for (const member of (node as ObjectNode).members) {
      const name = member.name.type === "String" ? member.name.value : member.name.name;
      if (names.has(name)) return true;
      names.add(name);
    }
  }
  return false;
}

/** JSON.parse, failing also for a member named twice in one object. */
export function parseUniqueJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (namesAMemberTwice(text)) throw new SyntaxError("a member is named twice");
  return value;
}
