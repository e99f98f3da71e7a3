// Reads a body in pieces of a chosen size rather than the HTTP client's own,
// which are small (64 KiB from Node's): a large update file is then hashed and
// written in a few hundred calls instead of thousands. A byte stream fills each
// piece in place; another stream's pieces are joined until they reach the
// size, and one that is already as large passes as it is.

export interface PieceReader {
  read(): Promise<ReadableStreamReadResult<Uint8Array>>;
  cancel(reason?: unknown): Promise<void>;
}

const END: ReadableStreamReadDoneResult<Uint8Array> = { done: true, value: undefined };

export function pieceReader(body: ReadableStream<Uint8Array>, size: number): PieceReader {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: "byob" });
  } catch {
    byob = undefined; // not a byte stream: its own pieces are joined instead
  }
  return byob === undefined ? joining(body.getReader(), size) : filling(byob, size);
}

function filling(reader: ReadableStreamBYOBReader, size: number): PieceReader {
  let ended = false;
  return {
    async read() {
      if (ended) return END;
      // Each read hands the buffer over and gives it back holding what came.
      let buffer = new ArrayBuffer(size);
      let filled = 0;
      while (filled < size) {
        const { done, value } = await reader.read(new Uint8Array(buffer, filled, size - filled));
        if (value !== undefined) {
          buffer = value.buffer;
          filled += value.byteLength;
        }
        if (done) {
          ended = true;
          break;
        }
      }
      return filled === 0 ? END : { done: false, value: new Uint8Array(buffer, 0, filled) };
    },
    cancel: (reason) => reader.cancel(reason),
  };
}

function joining(reader: ReadableStreamDefaultReader<Uint8Array>, size: number): PieceReader {
  let ended = false;
  return {
    async read() {
      if (ended) return END;
      const pieces: Uint8Array[] = [];
      let total = 0;
      while (total < size) {
        const { done, value } = await reader.read();
        if (done) {
          ended = true;
          break;
        }
        if (pieces.length === 0 && value.byteLength >= size) return { done: false, value };
        pieces.push(value);
        total += value.byteLength;
      }
      if (total === 0) return END;
      return {
        done: false,
        value: pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces, total),
      };
    },
    cancel: (reason) => reader.cancel(reason),
  };
}
