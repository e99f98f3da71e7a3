// Entry of line-asleep.ts as a program: node <bundle> <story> <report file>.
import { writeFile } from "node:fs/promises";
import { lineAsleep, type AsleepStory } from "./line-asleep";

const STORIES: readonly AsleepStory[] = ["sleep", "sleep-moved", "cut-awake"];
const [story, reportFile] = process.argv.slice(2);
const known = STORIES.find((candidate) => candidate === story);
if (known === undefined || reportFile === undefined) {
  throw new Error(`usage: line-asleep-run <${STORIES.join("|")}> <report file>`);
}
await writeFile(reportFile, JSON.stringify(await lineAsleep(known)));
