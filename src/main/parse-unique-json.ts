// JSON in which no object names a member twice. JSON.parse keeps the last of
// two members of one name where another reader may keep the first, so a file
// of a canonical format that names one twice has two readings, and is refused.
import { visit } from "jsonc-parser";

/** Whether some object of the JSON text names a member twice (escapes decoded). */
export function namesAMemberTwice(text: string): boolean {
  const open: Set<string>[] = [];
  let twice = false;
  visit(
    text,
    {
      onObjectBegin: () => {
        open.push(new Set());
      },
      onObjectEnd: () => {
        open.pop();
      },
      onObjectProperty: (name) => {
        const names = open.at(-1);
        if (names === undefined) return;
        if (names.has(name)) twice = true;
        names.add(name);
      },
    },
    { disallowComments: true, allowTrailingComma: false },
  );
  return twice;
}

/** JSON.parse, failing also for a member named twice in one object. */
export function parseUniqueJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (namesAMemberTwice(text)) throw new SyntaxError("a member is named twice");
  return value;
}
