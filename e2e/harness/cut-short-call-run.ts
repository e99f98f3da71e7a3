// Entry of cut-short-call.ts as a program: node <bundle> <engine page folder> <report file>.
import { writeFile } from "node:fs/promises";
import { cutShortCall } from "./cut-short-call";

const [pageDir, reportFile] = process.argv.slice(2);
if (pageDir === undefined || reportFile === undefined) {
  throw new Error("usage: cut-short-call-run <engine page folder> <report file>");
}
await writeFile(reportFile, JSON.stringify(await cutShortCall(pageDir)));
