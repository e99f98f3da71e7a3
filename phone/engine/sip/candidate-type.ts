/** The ICE candidate's type: its own field when the engine fills it, else the word after "typ " in its line. */
export function candidateType(candidate: {
  readonly type?: string | null;
  readonly candidate?: string;
}): string | undefined {
  if (typeof candidate.type === "string" && candidate.type !== "") return candidate.type;
  const match = /(?:^|\s)typ\s+(\S+)/.exec(candidate.candidate ?? "");
  return match?.[1];
}
