import { vi } from "vitest";
import type { CloudFetch } from "../../phone/cloud/cloud-api";
import { freePort } from "../free-port";

/** An origin on loopback where nothing listens. */
export async function deadOrigin(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}

/**
 * The platform's fetch, keeping every answer body it passed on, so a test can
 * find the secrets the cloud handed out and check that nothing repeats them.
 */
export function recordingFetch(): { readonly fetch: CloudFetch; readonly bodies: string[] } {
  const bodies: string[] = [];
  return {
    bodies,
    fetch: async (url, init) => {
      const response = await fetch(url, init);
      const text = await response.text();
      bodies.push(text);
      return answerOf(response.status, text);
    },
  };
}

/** The device tokens and SIP passwords found in recorded answers. */
export function secretsIn(bodies: readonly string[]): string[] {
  const found = new Set<string>();
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (typeof value !== "object" || value === null) return;
    for (const [key, inner] of Object.entries(value)) {
      if ((key === "deviceToken" || key === "password") && typeof inner === "string") {
        found.add(inner);
      } else visit(inner);
    }
  };
  for (const body of bodies) {
    try {
      visit(JSON.parse(body));
    } catch {
      // not JSON: holds nothing of ours
    }
  }
  return [...found];
}

/**
 * Everything the page prints from now on, one line a call: an error with its
 * name, message, stack and cause, any other value as JSON.
 */
export function printedToConsole(): string[] {
  const printed: string[] = [];
  const textOf = (value: unknown): string =>
    value instanceof Error
      ? `${value.name} ${value.message} ${value.stack ?? ""} ${String(value.cause)}`
      : JSON.stringify(value);
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      printed.push(args.map(textOf).join(" "));
    });
  }
  return printed;
}

/** An answer read whole, handed on as a fresh one, as the client's fetch gives it. */
export function answerOf(status: number, text: string): Response {
  // Statuses that carry no body refuse even an empty one.
  const empty = text === "" || status === 204 || status === 205 || status === 304;
  return new Response(empty ? null : text, { status });
}
