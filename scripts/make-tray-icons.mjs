// Draws the tray and badge pictures into resources/: a phone handset, black
// on transparent for the Mac's menu bar (the system colours it), in colour for
// the Windows tray, and a red dot for the Windows taskbar overlay.
// Run: node scripts/make-tray-icons.mjs
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

const root = fileURLToPath(new URL("..", import.meta.url));
const out = path.join(root, "resources");

/** Samples per pixel side; the edge's coverage becomes its opacity. */
const SAMPLES = 8;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG of `size` by `size` pixels. */
function png(size, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    // Filter type 0 (none) leads each row.
    pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Paints each pixel with `colour(x, y)` (unit square, y down) weighted by its coverage. */
function draw(size, colour) {
  const pixels = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const found = colour(
            (px + (sx + 0.5) / SAMPLES) / size,
            (py + (sy + 0.5) / SAMPLES) / size,
          );
          if (found === undefined) continue;
          r += found[0];
          g += found[1];
          b += found[2];
          a += 1;
        }
      }
      const at = (py * size + px) * 4;
      if (a > 0) pixels.set([r / a, g / a, b / a, (255 * a) / (SAMPLES * SAMPLES)], at);
    }
  }
  return pixels;
}

// The handset: a stroke along a quarter circle about the top right corner,
// wider at both ends where the ear and mouth pieces are.
const CENTRE = { x: 0.8, y: 0.2 };
const RADIUS = 0.54;
const STEPS = 96;
const stroke = Array.from({ length: STEPS + 1 }, (_, i) => {
  const t = i / STEPS;
  const angle = Math.PI / 2 + (t * Math.PI) / 2;
  const end = Math.max(0, 1 - Math.min(t, 1 - t) / 0.24);
  const reach = RADIUS + 0.035 * end;
  return {
    x: CENTRE.x + reach * Math.cos(angle),
    y: CENTRE.y + reach * Math.sin(angle),
    width: 0.085 + 0.07 * Math.min(1, end * 1.6),
  };
});

/** The stroke's box is about (0.07, 0.05) to (0.95, 0.93); scaled about its middle it keeps a margin. */
const MIDDLE = { x: 0.51, y: 0.49 };
const SCALE = 0.9;

function inHandset(x, y) {
  const ux = MIDDLE.x + (x - 0.5) / SCALE;
  const uy = MIDDLE.y + (y - 0.5) / SCALE;
  return stroke.some((point) => (ux - point.x) ** 2 + (uy - point.y) ** 2 <= point.width ** 2);
}

const BLACK = [0, 0, 0];
const TEAL = [0x12, 0x8c, 0x7e];
const RED = [0xe0, 0x2b, 0x2b];
const WHITE = [0xff, 0xff, 0xff];

const handset = (fill) => (x, y) => (inHandset(x, y) ? fill : undefined);

function dot(x, y) {
  const distance = Math.hypot(x - 0.5, y - 0.5);
  if (distance > 0.47) return undefined;
  return distance > 0.36 ? WHITE : RED;
}

const pictures = [
  ["trayTemplate.png", 16, handset(BLACK)],
  ["trayTemplate@2x.png", 32, handset(BLACK)],
  ["tray.png", 16, handset(TEAL)],
  ["tray@2x.png", 32, handset(TEAL)],
  ["overlay-missed.png", 16, dot],
];

fs.mkdirSync(out, { recursive: true });
for (const [name, size, colour] of pictures) {
  fs.writeFileSync(path.join(out, name), png(size, draw(size, colour)));
}
