// Recents and Contacts at a company's scale: 500 calls in the history, and
// 1,000 or 5,000 colleagues from the fake cloud, on the built phone page
// against the bare JsSIP page's plain list of the same names (every row drawn,
// search by hiding rows). Each figure is main-thread time: the page's own
// account of its main thread's tasks (Performance.getMetrics TaskDuration, less
// the DevTools commands of the bench itself) from just before the press until
// the frame after it is drawn and 50 ms more have passed, so work a press
// leaves for later counts too. Opening is a press on the tab (on the bare
// page, its List button) from the Keypad, eleven times; a keystroke is one of
// "mar jo" typed into the search and taken back again, twice.
import { afterAll, beforeAll, it } from "vitest";
import type { Browser, CDPSession, Page } from "playwright-core";
import type { BareListEntry } from "../../bench/bare-jssip/bare-page-api";
import { HISTORY_KEY } from "../../phone/engine/call-history";
import { testHistoryEntry } from "../../phone/engine/testing/test-records";
import { readyPhone, waitRegistered } from "../harness/call-ui";
import { launchChromium } from "../harness/chromium";
import { openBarePage } from "./bare-phone";
import { startBenchStack, type BenchStack } from "./bench-stack";
import { SideBySideTable } from "./side-by-side-table";

const OPENS = 11;
const TYPED = "mar jo";
const TYPINGS = 2;
const CALLS = 500;
const SETTLE_MS = 50;

const FIRST = [
  "Ann",
  "Anna",
  "Bob",
  "Carla",
  "Chloé",
  "Dan",
  "Dee",
  "Eve",
  "Felix",
  "Gita",
  "Hans",
  "Ines",
  "Jo",
  "John",
  "Joanna",
  "Karl",
  "Lena",
  "Liam",
  "Maria",
  "Mark",
  "Marta",
  "Mario",
  "Nina",
  "Noah",
  "Olga",
  "Omar",
  "Paul",
  "Pia",
  "Quinn",
  "Rosa",
  "Sam",
  "Sara",
  "Tom",
  "Uma",
  "Vera",
  "Will",
  "Xena",
  "Yara",
  "Zoe",
  "Åsa",
  "Björn",
  "Cem",
  "Dóra",
  "Emil",
  "Fatma",
  "Gül",
  "Hugo",
  "Ida",
  "Jonas",
  "Kai",
  "Lotte",
  "Milan",
  "Nils",
  "Oskar",
  "Petra",
  "René",
  "Sofía",
  "Timo",
  "Ulla",
  "Zoë",
];
const LAST = [
  "Smith",
  "Jones",
  "Lee",
  "Müller",
  "Dubois",
  "Rossi",
  "García",
  "Nowak",
  "Kim",
  "Khan",
  "Novak",
  "Silva",
  "Santos",
  "Jensen",
  "Hansen",
  "Berg",
  "Lind",
  "Holm",
  "Ström",
  "Nuñez",
  "Young",
  "King",
  "Wright",
  "Lopez",
  "Hill",
  "Scott",
  "Green",
  "Adams",
  "Baker",
  "Nelson",
  "Carter",
  "Mitchell",
  "Perez",
  "Roberts",
  "Turner",
  "Phillips",
  "Campbell",
  "Parker",
  "Evans",
  "Edwards",
  "Collins",
  "Stewart",
  "Morris",
  "Rogers",
  "Reed",
  "Cook",
  "Morgan",
  "Bell",
  "Murphy",
  "Bailey",
  "Rivera",
  "Cooper",
  "Richardson",
  "Cox",
  "Howard",
  "Ward",
  "Torres",
  "Peterson",
  "Gray",
  "Ramírez",
  "James",
  "Watson",
  "Brooks",
  "Kelly",
  "Sanders",
  "Price",
  "Bennett",
  "Wood",
  "Barnes",
  "Ross",
  "Henderson",
  "Coleman",
  "Jenkins",
  "Perry",
  "Powell",
  "Long",
  "Patterson",
  "Hughes",
  "Flores",
  "Washington",
  "Butler",
  "Simmons",
  "Foster",
  "González",
  "Bryant",
  "Alexander",
  "Russell",
  "Griffin",
  "Díaz",
  "Hayes",
];

/** `count` colleagues with names of one first and one last name, no two alike. */
function colleagues(count: number): BareListEntry[] {
  return Array.from({ length: count }, (_, at) => ({
    name: `${FIRST[at % FIRST.length] ?? ""} ${LAST[Math.floor(at / FIRST.length) % LAST.length] ?? ""}`,
    number: String(10_000 + at),
  }));
}

const history = (people: readonly BareListEntry[]) =>
  Array.from({ length: CALLS }, (_, at) => {
    const person = people[(at * 7) % people.length];
    return testHistoryEntry(`call-${at}`, {
      direction: at % 3 === 0 ? "outbound" : "inbound",
      missed: at % 3 === 1,
      endReason: at % 3 === 1 ? "missed" : "hangup",
      durationSec: at % 3 === 1 ? 0 : 30 + at,
      remoteNumber: person?.number ?? "",
      remoteName: at % 2 === 0 ? (person?.name ?? "") : "",
      startedAt: Date.now() - at * 3_600_000,
    });
  });

const table = new SideBySideTable();
let browser: Browser;
let bench: BenchStack;

/** Main-thread seconds since the page started, less the bench's own DevTools commands. */
async function mainThread(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
  return value("TaskDuration") - value("DevToolsCommandDuration");
}

/** Main-thread milliseconds of one press, up to the frame after it and a little more. */
async function timed(page: Page, cdp: CDPSession, press: () => Promise<void>): Promise<number> {
  await settled(page);
  const before = await mainThread(cdp);
  await press();
  await settled(page);
  return ((await mainThread(cdp)) - before) * 1000;
}

const settled = (page: Page) =>
  page.evaluate(
    (ms) =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, ms))),
      ),
    SETTLE_MS,
  );

interface ListFigures {
  readonly opens: number[];
  readonly keys: number[];
}

async function typeAndTakeBack(page: Page, cdp: CDPSession, field: string): Promise<number[]> {
  const keys: number[] = [];
  await page.getByRole("searchbox", { name: field }).focus();
  for (let round = 0; round < TYPINGS; round++) {
    for (const key of TYPED) keys.push(await timed(page, cdp, () => page.keyboard.press(key)));
    for (const _key of TYPED) {
      keys.push(await timed(page, cdp, () => page.keyboard.press("Backspace")));
    }
  }
  return keys;
}

async function phoneFigures(page: Page, tab: "Recents" | "Contacts"): Promise<ListFigures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const opens: number[] = [];
  for (let run = 0; run < OPENS; run++) {
    await page.getByRole("tab", { name: "Keypad" }).click();
    opens.push(await timed(page, cdp, () => page.getByRole("tab", { name: tab }).click()));
  }
  const keys = tab === "Contacts" ? await typeAndTakeBack(page, cdp, "Search contacts") : [];
  await cdp.detach();
  return { opens, keys };
}

async function bareFigures(page: Page, entries: readonly BareListEntry[]): Promise<ListFigures> {
  await page.evaluate((list) => window.barePage.setList(list), entries);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const opens: number[] = [];
  for (let run = 0; run < OPENS; run++) {
    await page.evaluate(() => document.querySelector("#list")?.remove());
    opens.push(
      await timed(page, cdp, () => page.getByRole("button", { name: "List", exact: true }).click()),
    );
  }
  const keys = await typeAndTakeBack(page, cdp, "Search");
  await cdp.detach();
  return { opens, keys };
}

/** A phone set up for the extension with these colleagues and 500 calls in its history. */
async function phoneWith(extension: string, people: readonly BareListEntry[]): Promise<Page> {
  const stack = bench.phones;
  const account = stack.account(extension);
  stack.cloud.control.setContacts(
    account.accountId,
    people.map((person) => ({ name: person.name, extension: person.number, source: "extension" })),
  );
  const { page } = await readyPhone(browser, stack, [extension, account.displayName]);
  await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
    HISTORY_KEY,
    JSON.stringify(history(people)),
  ] as const);
  await page.reload();
  await waitRegistered(page);
  await page.getByRole("tab", { name: "Contacts" }).click();
  // Every colleague has come from the cloud.
  await page.locator(`li[aria-setsize="${people.length}"]`).first().waitFor();
  return page;
}

beforeAll(async () => {
  bench = await startBenchStack([
    ["1001", "Ann Smith"],
    ["1002", "Bob Jones"],
  ]);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await bench?.close();
  console.log(
    `\nRecents and Contacts at scale, main-thread time per press: the phone page against the bare page's plain list\n${table.format()}\n`,
  );
});

function addRows(label: string, project: readonly number[], bare: readonly number[]) {
  const runs = String(Math.min(project.length, bare.length));
  table.add(`${label}, median`, project, bare, { runs });
  table.add(`${label}, p90`, project, bare, { runs, share: 0.9 });
}

it.each([
  ["1001", 1_000],
  ["1002", 5_000],
] as const)(
  "opens Recents and Contacts and searches with %s's %i colleagues",
  async (extension, count) => {
    const people = colleagues(count);
    const phone = await phoneWith(extension, people);
    const bare = (await openBarePage(browser, bench.bareUrl)).page;
    const contacts = await phoneFigures(phone, "Contacts");
    const bareContacts = await bareFigures(bare, people);
    if (count === 1_000) {
      const recents = await phoneFigures(phone, "Recents");
      const bareRecents = await bareFigures(bare, people.slice(0, CALLS));
      addRows(`open Recents (${CALLS} calls)`, recents.opens, bareRecents.opens);
    }
    const many = count.toLocaleString("en");
    addRows(`open Contacts (${many} colleagues)`, contacts.opens, bareContacts.opens);
    addRows(`search keystroke (${many} colleagues)`, contacts.keys, bareContacts.keys);
    await phone.context().close();
    await bare.context().close();
  },
  300_000,
);
