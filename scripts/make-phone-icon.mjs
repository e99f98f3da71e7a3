// Draws the phone page's notification icon, phone/public/icon-192.png, from
// the page's own icon (phone/icon.svg) in Debian's Chromium, 192 by 192 on a
// transparent ground. The build copies it beside the page's index.html.
// Run: node scripts/make-phone-icon.mjs
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = fileURLToPath(new URL("..", import.meta.url));
const SIZE = 192;

function chromiumPath() {
  const named = process.env.TOVALINE_CHROMIUM;
  if (named !== undefined && named !== "") return named;
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
    encoding: "utf8",
  }).trim();
}

const svg = fs.readFileSync(path.join(root, "phone/icon.svg"));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  const source = `data:image/svg+xml;base64,${svg.toString("base64")}`;
  await page.setContent(
    `<body style="margin:0"><img src="${source}" width="${SIZE}" height="${SIZE}" style="display:block"></body>`,
  );
  await page.locator("img").evaluate((image) => image.decode());
  const out = path.join(root, "phone/public/icon-192.png");
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, await page.screenshot({ omitBackground: true }));
  console.log(`wrote ${path.relative(root, out)}`);
} finally {
  await browser.close();
}
