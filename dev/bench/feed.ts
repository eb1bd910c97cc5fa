// `npm run bench:feed`: how far the home feed is from the floor, with 1,000 and with 9,998 saved questions.
// Starts its own stack (ports of benchFeed in dev/stack/ports.ts, or BENCH_PORT_BASE), builds and serves the web
// app and, beside it, a floor page with the bare Firebase SDK (floor_page.ts), seeds the Firestore emulator past
// the rules, and drives headless Chromium. Times are taken in the pages (a row is stamped in the frame after it is
// in the DOM; a click, by a listener that sees it before the app). Each write is seen by the app's home feed and
// by the floor's bare listen on the same query at once, so both figures come from the same writes. Medians after
// warm-up runs. It also prints first paint beside the floor page's, and JS heap and DOM size after 500 live
// questions.
import { chromium, type Browser, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromiumLaunchOptions } from '../stack/chromium';
import { asOwner, projectId, signUp, uniqueEmail } from '../stack/emulators';
import { startStack } from '../stack/launcher';
import { portSets } from '../stack/ports';
import { root } from '../stack/run';
import { withWebBuild } from '../stack/web_build';
import { benchPorts, figure, type Memory, memoryLine, memoryOf, plain } from './bench_common';
import type { FloorClient } from './floor_client';
import { writeFloorPage } from './floor_page';

const ports = benchPorts(portSets.benchFeed);
const sizes = [1000, 9998];
const warmUps = 3;
const runs = 11;
const liveQuestions = 500;
const batchSize = 500;
const webOrigin = `http://127.0.0.1:${ports.web}`;
const floorUrl = `${webOrigin}/floor/index.html`;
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
    benchClickedAt?: number;
    benchHomeAt?: number;
  }
}

/**
 * Installed in every app page before the app: benchWatch(text) records (epoch ms, in the frame after it is in
 * the DOM) the first feed row, or the first with that text. benchClickedAt is the last click, before the app sees
 * it; benchHomeAt when the home screen was first in the DOM (the splash's turn is over then). Plain text, so that
 * no helper of the TypeScript compiler ends up in the page.
 */
const watcherScript = `
(function () {
  var epoch = function () { return performance.timeOrigin + performance.now(); };
  var observer = null;
  window.benchWatch = function (text) {
    window.benchRowDrawnAt = undefined;
    if (observer) observer.disconnect();
    var check = function () {
      var rows = document.querySelectorAll('[data-testid="home-feed"] [data-testid="feed-row"]');
      for (var i = 0; i < rows.length; i += 1) {
        if (text === null || (rows[i].textContent || '').indexOf(text) >= 0) {
          observer.disconnect();
          requestAnimationFrame(function () { window.benchRowDrawnAt = epoch(); });
          return;
        }
      }
    };
    observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  };
  window.benchWatch(null);
  document.addEventListener('click', function () { window.benchClickedAt = epoch(); }, true);
  var home = new MutationObserver(function () {
    if (document.querySelector('[data-testid="home-screen"]')) { window.benchHomeAt = epoch(); home.disconnect(); }
  });
  home.observe(document, { childList: true, subtree: true });
})();
`;

type Floor = FloorClient;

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

async function leaveFloor(floor: Page): Promise<void> {
  if (floor.url().includes('/floor/')) await floor.evaluate(() => (window as unknown as { floor: Floor }).floor.stop());
  await floor.goto('about:blank');
}

async function rowDrawnAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => window.benchRowDrawnAt, undefined, { timeout: 60_000 });
  return (await handle.jsonValue()) as number;
}

async function floorSeen(floor: Page, text: string): Promise<number> {
  const handle = await floor.waitForFunction(
    (wanted) => (window as unknown as { floor: Floor }).floor.seen(wanted) || undefined,
    text,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** The floor's own account: the rules let only signed-in users read the questions. */
const floorAccount = { email: uniqueEmail('floor'), password: 'secret-pass-1' };

/** Opens the floor page, signs in and starts its bare listen on the home feed's query; resolves with load -> first snapshot. */
async function openFloor(floor: Page): Promise<number> {
  await floor.goto(floorUrl);
  await floor.waitForFunction(() => 'floor' in window);
  return floor.evaluate(async (account) => {
    const bare = (window as unknown as { floor: Floor }).floor;
    await bare.signIn(account.email, account.password);
    await bare.listenFeed(100);
    return performance.now();
  }, floorAccount);
}

interface Pair {
  app: number[];
  floor: number[];
}

const pair = (): Pair => ({ app: [], floor: [] });

/** From a REST save elsewhere to its row drawn in the app, and to its arrival in the bare listen. */
async function liveRow(reader: Page, floor: Page, into: Pair): Promise<void> {
  const text = `Live question ${randomBytes(4).toString('hex')}`;
  await reader.evaluate((wanted) => window.benchWatch?.(wanted), text);
  const savedAt = Date.now();
  await saveByRest(text);
  into.app.push((await rowDrawnAt(reader)) - savedAt);
  into.floor.push((await floorSeen(floor, text)) - savedAt);
}

/** From the press of send in a second browser's chat (stamped there) to the row drawn here. */
async function chatRow(reader: Page, writer: Page, floor: Page, into: Pair): Promise<void> {
  const text = `Chat question ${randomBytes(4).toString('hex')}`;
  await reader.evaluate((wanted) => window.benchWatch?.(wanted), text);
  await writer.getByTestId('chat-input').fill(text);
  // The last "Question saved" bar may still cover the button: wait until it can be pressed.
  await writer.getByTestId('send-button').click({ trial: true });
  await writer.getByTestId('send-button').click();
  const pressedAt = await writer.evaluate(() => window.benchClickedAt ?? 0);
  into.app.push((await rowDrawnAt(reader)) - pressedAt);
  into.floor.push((await floorSeen(floor, text)) - pressedAt);
  await writer.getByTestId('busy-dots').waitFor({ state: 'detached', timeout: 30_000 });
}

/** From the click on the Home tab (stamped in the page) to the first feed row drawn; floor: a bare listen anew. */
async function tabSwitch(reader: Page, floor: Page, into: Pair): Promise<void> {
  await reader.getByTestId('tab-3').click();
  await reader.getByTestId('activities-screen').waitFor();
  await reader.evaluate(() => window.benchWatch?.(null));
  await reader.getByTestId('tab-0').click();
  const drawnAt = await rowDrawnAt(reader);
  into.app.push(drawnAt - (await reader.evaluate(() => window.benchClickedAt ?? 0)));
  into.floor.push(
    await floor.evaluate(async () => {
      const bare = (window as unknown as { floor: Floor }).floor;
      bare.stop();
      const start = performance.now();
      await bare.listenFeed(100);
      return performance.now() - start;
    }),
  );
}

interface Loads {
  toRows: Pair;
  afterSplash: number[];
  paint: Pair;
}

/** A page load of a signed-in user: first paint and first rows, beside the floor page's first paint and first snapshot. */
async function pageLoad(reader: Page, floor: Page, into: Loads): Promise<void> {
  await leaveApp(reader);
  await reader.goto(webOrigin);
  const drawnAt = await rowDrawnAt(reader);
  const timing = await reader.evaluate(() => ({
    origin: performance.timeOrigin,
    homeAt: window.benchHomeAt ?? 0,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
  }));
  into.toRows.app.push(drawnAt - timing.origin);
  into.afterSplash.push(drawnAt - timing.homeAt);
  into.paint.app.push(timing.paint);
  await leaveFloor(floor);
  into.toRows.floor.push(await openFloor(floor));
  into.paint.floor.push(
    await floor.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0),
  );
}

/** Runs a measurement warm-up times unrecorded, then `runs` times. */
async function sampled<T>(make: () => T, measure: (into: T) => Promise<void>): Promise<T> {
  const discard = make();
  for (let run = 0; run < warmUps; run += 1) await measure(discard);
  const into = make();
  for (let run = 0; run < runs; run += 1) await measure(into);
  return into;
}

async function measureSize(reader: Page, writer: Page, floor: Page, total: number): Promise<string[]> {
  // The writer waits on its chat tab, so only the reader (and the floor) listen to the home feed.
  await writer.getByTestId('tab-1').click();
  const rest = await sampled(pair, (into) => liveRow(reader, floor, into));
  const chat = await sampled(pair, (into) => chatRow(reader, writer, floor, into));
  const tabs = await sampled(pair, (into) => tabSwitch(reader, floor, into));
  const loads = await sampled((): Loads => ({ toRows: pair(), afterSplash: [], paint: pair() }), (into) => pageLoad(reader, floor, into));
  return [
    `${total} questions seeded (feed limit: the app's default):`,
    figure('REST save elsewhere -> its row drawn (floor: bare listen)', rest.app, rest.floor),
    figure('send press in a 2nd browser -> its row drawn here', chat.app, chat.floor),
    figure('Home tab click -> first rows drawn (floor: listen anew)', tabs.app, tabs.floor),
    figure('page load -> first contentful paint (floor: bare SDK page)', loads.paint.app, loads.paint.floor),
    figure('page load -> first rows drawn (floor: sign-in, 1st snapshot)', loads.toRows.app, loads.toRows.floor),
    plain('  home screen in the DOM (the splash has had its 1 s) -> first rows', loads.afterSplash),
  ];
}

/** Live questions arriving one after another while the home feed shows: JS heap and DOM before and after. */
async function growth(reader: Page): Promise<string[]> {
  const before: Memory = await memoryOf(reader);
  let last = '';
  for (let index = 0; index < liveQuestions; index += 1) {
    last = `Growth question ${index} ${randomBytes(3).toString('hex')}`;
    await saveByRest(last);
  }
  await reader.evaluate((wanted) => window.benchWatch?.(wanted), last);
  await rowDrawnAt(reader);
  await reader.waitForTimeout(1000);
  return [memoryLine('home feed before the live questions', before), memoryLine(`after ${liveQuestions} live questions`, await memoryOf(reader))];
}

/**
 * Seeds up to each size in turn and measures there; every page leaves the app at the end. Each size gets a writer
 * of its own: the rules let one user save 20 questions in 5 minutes, and a size sends 14.
 */
async function measureAll(reader: Page, newWriter: () => Promise<Page>, floor: Page, out: string): Promise<string[]> {
  const report: string[] = [];
  let seeded = 0;
  let writer: Page | null = null;
  try {
    for (const size of sizes) {
      // Nothing listens while seeding, so the seed does not stream into the pages.
      await leaveApp(reader);
      if (writer) await closeWriter(writer);
      await leaveFloor(floor);
      await seed(seeded, size - seeded);
      seeded = size;
      await reader.goto(webOrigin);
      await rowDrawnAt(reader);
      writer = await newWriter();
      await openFloor(floor);
      const lines = await measureSize(reader, writer, floor, size);
      if (size === sizes[0]) lines.push(...(await growth(reader)));
      // Printed as each size is done: the larger one takes minutes.
      console.log(lines.join('\n'));
      report.push(...lines);
    }
    return report;
  } catch (error) {
    await reader.screenshot({ path: join(out, 'reader-failure.png') });
    await writer?.screenshot({ path: join(out, 'writer-failure.png') });
    throw error;
  } finally {
    await leaveApp(reader);
    if (writer) await closeWriter(writer);
    await leaveFloor(floor);
  }
}

async function closeWriter(writer: Page): Promise<void> {
  await leaveApp(writer);
  await writer.context().close();
}

async function main(): Promise<void> {
  const out = join(root, '.tmp', 'bench-feed');
  mkdirSync(out, { recursive: true });
  const stack = await startStack({ ports, quiet: true });
  try {
    await withWebBuild(ports, stack.env, async (_origin, dir) => {
      await writeFloorPage(dir, stack.env);
      await measureInBrowser(out);
    });
  } finally {
    await stack.stop();
  }
}

async function measureInBrowser(out: string): Promise<void> {
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch(chromiumLaunchOptions());
    const viewport = { width: 412, height: 915 };
    const newPage = async () => (await browser!.newContext({ viewport })).newPage();
    const [reader, floor] = await Promise.all([newPage(), newPage()]);
    await reader.addInitScript({ content: watcherScript });
    await registerUser(reader);
    const newWriter = async () => {
      const writer = await newPage();
      await writer.addInitScript({ content: watcherScript });
      await registerUser(writer);
      return writer;
    };
    await signUp(`127.0.0.1:${ports.auth}`, floorAccount.email, floorAccount.password);
    console.log(
      `\nHome feed, web build in headless Chromium against the local stack (medians of ${runs} runs after ${warmUps} warm-ups; questions saved while measuring come on top of the seed)`,
    );
    await measureAll(reader, newWriter, floor, out);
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
