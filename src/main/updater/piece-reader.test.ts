import { describe, expect, it } from "vitest";
import { pieceReader } from "./piece-reader";

const bytesOf = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, n) => (n * seed) % 251);

/** A byte stream, as Node's HTTP client gives, handing out the pieces as they are. */
function byteStream(pieces: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    type: "bytes",
    pull(controller) {
      const piece = pieces[next++];
      if (piece !== undefined) {
        controller.enqueue(Uint8Array.from(piece));
        return;
      }
      controller.close();
      // A read waiting with its own buffer is answered only by this.
      controller.byobRequest?.respond(0);
    },
  });
}

function plainStream(pieces: readonly Uint8Array[]): ReadableStream<Uint8Array> {
  let next = 0;
  return new ReadableStream({
    pull(controller) {
      const piece = pieces[next++];
      if (piece === undefined) controller.close();
      else controller.enqueue(piece);
    },
  });
}

async function readAll(body: ReadableStream<Uint8Array>, size: number): Promise<Uint8Array[]> {
  const reader = pieceReader(body, size);
  const seen: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return seen;
    seen.push(Uint8Array.from(value));
  }
}

const joined = (pieces: readonly Uint8Array[]) => Buffer.concat(pieces);

describe("pieceReader", () => {
  const sent = [bytesOf(7, 3), bytesOf(5, 5), bytesOf(9, 7), bytesOf(2, 11)];

  it("fills pieces of a byte stream to the size asked, the last one shorter", async () => {
    const seen = await readAll(byteStream(sent), 8);
    expect(seen.map((piece) => piece.length)).toEqual([8, 8, 7]);
    expect(joined(seen).equals(joined(sent))).toBe(true);
  });

  it("joins pieces of another stream to at least the size asked, the last one shorter", async () => {
    const seen = await readAll(plainStream(sent), 8);
    expect(seen.map((piece) => piece.length)).toEqual([12, 9, 2]);
    expect(joined(seen).equals(joined(sent))).toBe(true);
  });

  it("passes a piece of another stream that is already as large as it is", async () => {
    const sent = [bytesOf(20, 3), bytesOf(3, 5)];
    const seen = await readAll(plainStream(sent), 8);
    expect(seen.map((piece) => piece.length)).toEqual([20, 3]);
  });

  it.each([
    ["a byte stream", byteStream],
    ["another stream", plainStream],
  ])("gives nothing for an empty body of %s", async (_kind, make) => {
    expect(await readAll(make([]), 8)).toEqual([]);
  });

  it("wakes a read that waits on a quiet body when cancelled", async () => {
    const body = new ReadableStream<Uint8Array>({ type: "bytes" });
    const reader = pieceReader(body, 8);
    const waiting = reader.read();
    await reader.cancel(new Error("stop"));
    expect(await waiting).toEqual({ done: true, value: undefined });
  });
});
