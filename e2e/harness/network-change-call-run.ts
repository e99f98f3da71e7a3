// Entry of network-change-call.ts as a program: node <bundle> <report file>.
import { writeFile } from "node:fs/promises";
import { networkChangeCall } from "./network-change-call";

const [reportFile] = process.argv.slice(2);
if (reportFile === undefined) throw new Error("usage: network-change-call-run <report file>");
await writeFile(reportFile, JSON.stringify(await networkChangeCall()));
