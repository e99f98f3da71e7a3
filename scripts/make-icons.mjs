// Draws every icon of the app from its own icon, phone/icon.svg, in Debian's
// Chromium, each size drawn afresh rather than scaled from a larger one:
// - packaging/icon.icns (macOS) and packaging/icon.ico (Windows), the app's
//   icon for the packager;
// - resources/: the tray's pictures (the icon's handset alone, black on
//   transparent for the Mac's menu bar, which colours it; the whole icon for
//   the Windows tray), each with its "@2x" picture, and the red dot of the
//   Windows taskbar's missed-call overlay; the packaged app reads them from
//   its resources' "icons" folder;
// - phone/public/icon-192.png, the phone page's notification icon.
// Run: node scripts/make-icons.mjs
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = fileURLToPath(new URL("..", import.meta.url));
const icon = fs.readFileSync(path.join(root, "phone/icon.svg"), "utf8");

/** The icon's handset: its one path, with the transform that places it. */
function handsetOf(svg) {
  const found = /<path\b[^>]*\bd="([^"]+)"[^>]*\btransform="([^"]+)"/.exec(svg);
  if (found === null) throw new Error("phone/icon.svg has no handset path");
  return { d: found[1], transform: found[2] };
}

const handset = handsetOf(icon);
/** The handset filling its picture with a small margin: its box in the icon's 64 units. */
const HANDSET_BOX = "5 5.5 51 51";
const handsetSvg = (fill) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${HANDSET_BOX}"><path fill="${fill}" d="${handset.d}" transform="${handset.transform}"/></svg>`;
const dotSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><circle cx="8" cy="8" r="7.5" fill="#fff"/><circle cx="8" cy="8" r="5.8" fill="#e02b2b"/></svg>';

// The app icon's sizes in each container.
const ICNS = [
  ["icp4", 16],
  ["icp5", 32],
  ["icp6", 64],
  ["ic07", 128],
  ["ic08", 256],
  ["ic09", 512],
  ["ic10", 1024],
  ["ic11", 32],
  ["ic12", 64],
  ["ic13", 256],
  ["ic14", 512],
];
const ICO = [16, 24, 32, 48, 64, 128, 256];

/** Apple's icon container: each entry a four-letter type, its length and a PNG. */
export function icnsOf(entries) {
  const parts = entries.map(([type, png]) => {
    const head = Buffer.alloc(8);
    head.write(type, 0, "ascii");
    head.writeUInt32BE(8 + png.length, 4);
    return Buffer.concat([head, png]);
  });
  const head = Buffer.alloc(8);
  head.write("icns", 0, "ascii");
  head.writeUInt32BE(8 + parts.reduce((sum, part) => sum + part.length, 0), 4);
  return Buffer.concat([head, ...parts]);
}

/** The Windows icon container with PNG images, which Windows reads since Vista. */
export function icoOf(images) {
  const head = Buffer.alloc(6);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const directory = images.map(([size, png]) => {
    const entry = Buffer.alloc(16);
    // 0 stands for 256.
    entry.writeUInt8(size >= 256 ? 0 : size, 0);
    entry.writeUInt8(size >= 256 ? 0 : size, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([head, ...directory, ...images.map(([, png]) => png)]);
}

function chromiumPath() {
  const named = process.env.TOVALINE_CHROMIUM;
  if (named !== undefined && named !== "") return named;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

async function main() {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = await browser.newPage();
    const draw = async (svg, size) => {
      await page.setViewportSize({ width: size, height: size });
      const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
      await page.setContent(
        `<body style="margin:0"><img src="${source}" width="${size}" height="${size}" style="display:block"></body>`,
      );
      await page.locator("img").evaluate((image) => image.decode());
      return await page.screenshot({ omitBackground: true });
    };
    const write = (file, bytes) => {
      const out = path.join(root, file);
      fs.mkdirSync(path.dirname(out), { recursive: true });
      fs.writeFileSync(out, bytes);
      console.log(`wrote ${file}`);
    };

    const sizes = new Set([...ICNS.map(([, size]) => size), ...ICO]);
    const drawn = new Map();
    for (const size of sizes) drawn.set(size, await draw(icon, size));
    write("packaging/icon.icns", icnsOf(ICNS.map(([type, size]) => [type, drawn.get(size)])));
    write("packaging/icon.ico", icoOf(ICO.map((size) => [size, drawn.get(size)])));

    write("resources/trayTemplate.png", await draw(handsetSvg("#000"), 16));
    write("resources/trayTemplate@2x.png", await draw(handsetSvg("#000"), 32));
    write("resources/tray.png", await draw(icon, 16));
    write("resources/tray@2x.png", await draw(icon, 32));
    write("resources/overlay-missed.png", await draw(dotSvg, 16));
    write("resources/overlay-missed@2x.png", await draw(dotSvg, 32));
    write("phone/public/icon-192.png", await draw(icon, 192));
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
