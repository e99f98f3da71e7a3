// RFC 3326 Reason header: a CANCEL that says "SIP ;cause=200" tells the callee
// that another device answered (RFC 3326 section 2, as used by forking proxies);
// a BYE that says "SIP ;cause=408" tells that the far side stopped hearing us.

/** Splits at `separator` where it stands outside double quotes; a backslash in quotes escapes the next character. */
export function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i] ?? "";
    if (quoted && char === "\\") {
      current += char + (text[i + 1] ?? "");
      i++;
    } else if (char === '"') {
      quoted = !quoted;
      current += char;
    } else if (!quoted && char === separator) {
      parts.push(current);
      current = "";
    } else {
      current += char;
    }
  }
  parts.push(current);
  return parts;
}

function saysSipCause(element: string, code: number): boolean {
  const [protocol, ...params] = splitOutsideQuotes(element, ";").map((piece) =>
    piece.trim().toLowerCase(),
  );
  if (protocol !== "sip") return false;
  return params.some(
    (param) => param.replace(/\s+/g, "").replace(/"(\d+)"/g, "$1") === `cause=${code}`,
  );
}

/** Whether any element of a Reason header value gives protocol SIP with this cause. */
export function hasSipCause(reason: string | null | undefined, code: number): boolean {
  if (reason === null || reason === undefined) return false;
  return splitOutsideQuotes(reason, ",").some((element) => saysSipCause(element, code));
}

/** Whether a Reason header value says the call was completed elsewhere. */
export function completedElsewhere(reason: string | null | undefined): boolean {
  return hasSipCause(reason, 200);
}
