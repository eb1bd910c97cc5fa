// `npm run bench:feed`: how fast the home feed draws with 1,000 and with 9,998 saved questions.
// Starts its own stack (ports of benchFeed in dev/stack/ports.ts), builds and serves the web app, seeds the Firestore
// emulator past the rules, and drives headless Chromium. Prints medians of a few runs per size.
import { chromium, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromiumLaunchOptions } from '../stack/chromium';
import { asOwner, projectId, uniqueEmail } from '../stack/emulators';
import { startStack } from '../stack/launcher';
import { portSets } from '../stack/ports';
import { root } from '../stack/run';
import { withWebBuild } from '../stack/web_build';

const ports = portSets.benchFeed;
const sizes = [1000, 9998];
const runs = 5;
const batchSize = 500;
const webOrigin = `http://127.0.0.1:${ports.web}`;
const documents = `projects/${projectId}/databases/(default)/documents`;
const owner = asOwner(`127.0.0.1:${ports.firestore}`);

const commit = (writes: unknown[]) => owner.commit(writes);

const documentId = () => randomBytes(10).toString('hex');

function questionWrite(index: number, timestamp: Date): unknown {
  return {
    update: {
      name: `${documents}/questions/${documentId()}`,
      fields: {
        userId: { stringValue: `seeded-user-${index % 50}` },
        nickname: { stringValue: `Seeder ${index % 50}` },
        nameOfSchool: { stringValue: `School ${index % 7}` },
        question: { stringValue: `Seeded question number ${index}: what happens when a feed grows this long?` },
        timestamp: { timestampValue: timestamp.toISOString() },
      },
    },
  };
}

/** Adds `count` questions, one a minute going back from an hour ago, in batched commits. */
async function seed(from: number, count: number): Promise<void> {
  const newest = Date.now() - 3_600_000;
  for (let start = from; start < from + count; start += batchSize) {
    const end = Math.min(start + batchSize, from + count);
    const writes = [];
    for (let index = start; index < end; index += 1) writes.push(questionWrite(index, new Date(newest - index * 60_000)));
    await commit(writes);
  }
}

/** One question stamped by the backend, as the app's own save is. */
async function saveByRest(text: string): Promise<void> {
  const name = `${documents}/questions/${documentId()}`;
  await commit([
    {
      update: {
        name,
        fields: {
          userId: { stringValue: 'bench-writer' },
          nickname: { stringValue: 'Bench' },
          nameOfSchool: { stringValue: 'Writer School' },
          question: { stringValue: text },
        },
      },
      updateTransforms: [{ fieldPath: 'timestamp', setToServerValue: 'REQUEST_TIME' }],
    },
  ]);
}

let users = 0;

async function profileCount(): Promise<number> {
  return (await owner.listDocuments('users')).length;
}

/**
 * Registers through the app, and waits for the profile to reach the backend: registration does not
 * wait for that write, and leaving the page before it lands loses the profile (the chat then fails).
 */
async function registerUser(page: Page): Promise<void> {
  users += 1;
  await page.goto(webOrigin);
  await page.getByTestId('register-button').click();
  await page.getByTestId('signup-nickname').fill(`Bench${users}`);
  await page.getByTestId('signup-school').fill('Bench School');
  await page.getByTestId('signup-email').fill(uniqueEmail('bench'));
  await page.getByTestId('signup-password').fill('secret-pass-1');
  await page.getByTestId('signup-button').click();
  await page.getByTestId('home-screen').waitFor();
  const deadline = Date.now() + 10_000;
  while ((await profileCount()) < users) {
    if (Date.now() > deadline) throw new Error('The new profile never reached the backend');
    await page.waitForTimeout(50);
  }
}

declare global {
  interface Window {
    benchRowDrawnAt?: number;
    benchWatch?: (text: string | null) => void;
  }
}

/**
 * Installed in every page before the app: benchWatch(text) records, at the frame after it appears,
 * the wall-clock time of the first feed row (with that text, when given). Plain text, so that no
 * helper of the TypeScript compiler ends up in the page.
 */
const watcherScript = `
window.benchWatch = function (text) {
  window.benchRowDrawnAt = undefined;
  var observer = new MutationObserver(function () {
    var rows = document.querySelectorAll('[data-testid="home-feed"] [data-testid="feed-row"]');
    for (var i = 0; i < rows.length; i += 1) {
      if (text === null || (rows[i].textContent || '').indexOf(text) >= 0) {
        observer.disconnect();
        requestAnimationFrame(function () { window.benchRowDrawnAt = Date.now(); });
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
};
window.benchWatch(null);
`;

/**
 * Leaves the app from the chat tab, which holds no live query: the emulator keeps a listen open for
 * good when its page goes away, and every later write then waits on it (about 80 ms more per commit
 * for each such listen at 10,000 questions, measured here).
 */
async function leaveApp(page: Page): Promise<void> {
  if (await page.getByTestId('tab-shell').isVisible()) {
    await page.getByTestId('tab-1').click();
    await page.getByTestId('chat-screen').waitFor();
  }
  await page.goto('about:blank');
}

async function rowDrawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.benchRowDrawnAt, undefined, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

/** From the click on the Home tab (on the Activities tab) to the first feed row drawn. */
async function tabSwitch(page: Page): Promise<number> {
  await page.getByTestId('tab-3').click();
  await page.getByTestId('activities-screen').waitFor();
  await page.evaluate(() => window.benchWatch?.(null));
  const clickedAt = Date.now();
  await page.getByTestId('tab-0').click();
  return (await rowDrawnAt(page)) - clickedAt;
}

/** From the start of a page load of a signed-in user (splash screen included) to the first feed row drawn. */
async function pageLoad(page: Page): Promise<number> {
  await leaveApp(page);
  const startedAt = Date.now();
  await page.goto(webOrigin);
  return (await rowDrawnAt(page)) - startedAt;
}

/** Gets a save of `text` ready, and resolves with the function that makes it. */
type Saver = (text: string) => Promise<() => Promise<void>>;

const restSaver: Saver = async (text) => () => saveByRest(text);

/** Saves through the writer's chat, timed from the press of send (once the button can be pressed). */
function chatSaver(writer: Page): Saver {
  return async (text) => {
    await writer.getByTestId('chat-input').fill(text);
    // The last "Question saved" bar may still cover the button: wait until it can be pressed.
    await writer.getByTestId('send-button').click({ trial: true });
    return () => writer.getByTestId('send-button').click();
  };
}

/** From a save in another client to its row drawn here. */
async function liveRow(reader: Page, saver: Saver): Promise<number> {
  const text = `Live question ${randomBytes(4).toString('hex')}`;
  await reader.evaluate((wanted) => window.benchWatch?.(wanted), text);
  const save = await saver(text);
  const savedAt = Date.now();
  await save();
  return (await rowDrawnAt(reader)) - savedAt;
}

async function timed(work: () => Promise<void>): Promise<number> {
  const startedAt = Date.now();
  await work();
  return Date.now() - startedAt;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : Math.round((sorted[middle - 1] + sorted[middle]) / 2);
}

async function sample(name: string, measure: () => Promise<number>): Promise<string> {
  const values: number[] = [];
  for (let run = 0; run < runs; run += 1) values.push(await measure());
  return `  ${name.padEnd(52)} median ${String(median(values)).padStart(5)} ms   (${values.join(', ')})`;
}

async function measureSize(reader: Page, writer: Page, total: number): Promise<string[]> {
  // The writer waits on its chat tab, so only the reader listens to the home feed.
  await writer.getByTestId('tab-1').click();
  return [
    `${total} questions seeded (feed limit: the app's default):`,
    await sample('REST save elsewhere to its row on the home feed', () => liveRow(reader, restSaver)),
    await sample('  of which the REST commit itself', () => timed(() => saveByRest(`Commit only ${Date.now()}`))),
    await sample('chat save in a second browser to its row', () => liveRow(reader, chatSaver(writer))),
    await sample('home tab shown (tab switch) to first rows', () => tabSwitch(reader)),
    await sample('page load of a signed-in user to first rows', () => pageLoad(reader)),
  ];
}

/** Seeds up to each size in turn and measures there; both pages leave the app at the end. */
async function measureAll(reader: Page, writer: Page, out: string): Promise<string[]> {
  const report: string[] = [];
  let seeded = 0;
  try {
    for (const size of sizes) {
      // Nothing listens while seeding, so the seed does not stream into the pages.
      await leaveApp(reader);
      await leaveApp(writer);
      await seed(seeded, size - seeded);
      seeded = size;
      await reader.goto(webOrigin);
      await rowDrawnAt(reader);
      await writer.goto(webOrigin);
      await writer.getByTestId('home-screen').waitFor();
      report.push(...(await measureSize(reader, writer, size)));
    }
    return report;
  } catch (error) {
    await reader.screenshot({ path: join(out, 'reader-failure.png') });
    await writer.screenshot({ path: join(out, 'writer-failure.png') });
    throw error;
  } finally {
    await leaveApp(reader);
    await leaveApp(writer);
  }
}

async function main(): Promise<void> {
  const out = join(root, '.tmp', 'bench-feed');
  mkdirSync(out, { recursive: true });
  const stack = await startStack({ ports, quiet: true });
  try {
    await withWebBuild(ports, stack.env, () => measureInBrowser(out));
  } finally {
    await stack.stop();
  }
}

async function measureInBrowser(out: string): Promise<void> {
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch(chromiumLaunchOptions());
    const viewport = { width: 412, height: 915 };
    const [reader, writer] = await Promise.all([browser, browser].map(async (b) => (await b.newContext({ viewport })).newPage()));
    await reader.addInitScript({ content: watcherScript });
    await registerUser(reader);
    await registerUser(writer);
    const report = await measureAll(reader, writer, out);
    console.log(`\nHome feed benchmark (${runs} runs each; questions saved while measuring come on top of the seed)\n${report.join('\n')}`);
  } finally {
    await browser?.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    process.exit(1);
  },
);
