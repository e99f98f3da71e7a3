// How the updater asks the update folder for a file and reads the answer. Every
// early end lets go of the body, so no failure leaves a connection open, and an
// abort ends a wait at once even when the HTTP client ignores the signal.
import { pieceReader } from "./piece-reader";
import { asError } from "./step-limit";
import { UpdateRejected } from "./update-rejected";

/** The platform's HTTP client. */
export type UpdateFetch = (url: string, init: RequestInit) => Promise<Response>;

/** The file's address in the update folder, or "insecure-url" for a folder address that is not plain https. */
export function updateFileUrl(updateUrl: string, name: string): string {
  let url: URL;
  try {
    url = new URL(updateUrl);
  } catch {
    throw new UpdateRejected("insecure-url");
  }
  const plain =
    url.protocol === "https:" &&
    url.href === updateUrl &&
    url.username === "" &&
    url.password === "" &&
    !updateUrl.includes("?") &&
    !updateUrl.includes("#") &&
    url.pathname.endsWith("/");
  if (!plain) throw new UpdateRejected("insecure-url");
  return `${updateUrl}${name}`;
}

function letGo(response: Response): void {
  response.body?.cancel().catch(() => {
    // The answer is refused either way.
  });
}

export function request(
  fetch: UpdateFetch,
  url: string,
  signal: AbortSignal | undefined,
): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    signal?.throwIfAborted();
    const onAbort = () => reject(asError(signal?.reason));
    signal?.addEventListener("abort", onAbort, { once: true });
    const settle = () => signal?.removeEventListener("abort", onAbort);
    const init: RequestInit = {
      redirect: "error",
      cache: "no-store",
      ...(signal === undefined ? {} : { signal }),
    };
    Promise.resolve()
      .then(() => fetch(url, init))
      .then(
        (response) => {
          settle();
          // Already refused by the abort: a late answer only needs letting go.
          if (signal?.aborted === true) letGo(response);
          else resolve(response);
        },
        (error: unknown) => {
          settle();
          reject(asError(error));
        },
      );
  });
}

/** Only a plain 200 counts: the redirected mark catches a client that followed one anyway. */
export function refuseUnlessOk(response: Response): Response {
  if (response.status === 200 && !response.redirected) return response;
  letGo(response);
  throw new UpdateRejected("http-status");
}

/**
 * Hands each piece of the body to `consume`, one at a time, waiting for each:
 * the HTTP client's own pieces, or pieces of `pieceBytes` (the last one
 * shorter) when asked.
 */
export async function eachPiece(
  body: ReadableStream<Uint8Array> | null,
  signal: AbortSignal | undefined,
  consume: (piece: Uint8Array) => void | Promise<void>,
  pieceBytes?: number,
): Promise<void> {
  signal?.throwIfAborted();
  if (body === null) return;
  const reader = pieceBytes === undefined ? body.getReader() : pieceReader(body, pieceBytes);
  // Cancelling wakes a read that waits on a server that went quiet.
  const onAbort = () => {
    reader.cancel(signal?.reason).catch(() => undefined);
  };
  signal?.addEventListener("abort", onAbort, { once: true });
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      signal?.throwIfAborted();
      if (done) {
        finished = true;
        return;
      }
      await consume(value);
    }
  } finally {
    signal?.removeEventListener("abort", onAbort);
    if (!finished) {
      reader.cancel().catch(() => {
        // The connection goes with the body; a failure here changes nothing.
      });
    }
  }
}

/** The whole body, refused with "too-large" the moment it passes `limit` bytes. */
export async function readAtMost(
  body: ReadableStream<Uint8Array> | null,
  limit: number,
  signal: AbortSignal | undefined,
): Promise<Uint8Array> {
  const pieces: Uint8Array[] = [];
  let total = 0;
  await eachPiece(body, signal, (piece) => {
    total += piece.length;
    if (total > limit) throw new UpdateRejected("too-large");
    pieces.push(piece);
  });
  return Buffer.concat(pieces);
}
