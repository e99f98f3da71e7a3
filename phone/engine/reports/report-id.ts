/** A fresh version-4 UUID; an ordinary random source stands in where the web view has no crypto. */
export function freshReportId(
  source: Pick<Crypto, "randomUUID"> | null | undefined = globalThis.crypto,
  random: () => number = Math.random,
): string {
  try {
    if (typeof source?.randomUUID === "function") return source.randomUUID();
  } catch {
    // an insecure page may refuse it: the ordinary source follows
  }
  const hex = (count: number) =>
    Array.from({ length: count }, () => Math.floor(random() * 16).toString(16)).join("");
  const variant = "89ab"[Math.floor(random() * 4)] ?? "8";
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${variant}${hex(3)}-${hex(12)}`;
}
