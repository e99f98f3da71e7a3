// Reads an answer's body up to a limit, so an answer of any size costs at
// most that much memory: reading stops, and the stream is cancelled, as soon
// as the limit is passed.

export class BodyTooLarge extends Error {
  override readonly name = "BodyTooLarge";
}

export type AnswerBody = ReadableStream<Uint8Array> | null;

export async function readBoundedBody(body: AnswerBody, maxBytes: number): Promise<Uint8Array> {
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) {
        // Cancelling tells the platform to stop fetching the rest.
        void reader.cancel().catch(() => undefined);
        throw new BodyTooLarge(`more than ${maxBytes} bytes`);
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const whole = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    whole.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return whole;
}

/** Strict UTF-8: bytes that are not give nothing, never replacement characters. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
