import { existsSync } from "node:fs";

export default function setup(): void {
  if (!existsSync("build/phone/index.html")) {
    throw new Error("build/phone is missing: run `npm run build` before the end-to-end tests");
  }
}
