// `npm run bench:chat`: how far the chat is from the floor, from the send press to the answer's first character.
// Starts its own stack (ports of benchChat in dev/stack/ports.ts, or BENCH_PORT_BASE; the gateway's limits raised
// for one user's many questions), builds and serves the web app and, beside it, a floor page with the bare
// Firebase SDK and plain fetch (floor_page.ts). Everything is timed inside the pages with performance marks:
//   press        the click on the send control (captured before the app sees it)
//   request      the app's chat request handed to fetch        reply   fetch resolving with the reply
//   row          the new answer row in the DOM                 char    its first character in the DOM
//   frame        the animation frame after that (the frame that shows it): when it began, and when its callback ran
// and, in the same run, interleaved with the app's questions, the floor does the same steps bare, as a user of its
// own: the question's save as the rules require it (one batch of the question and its quota count: the one round
// trip a send waits for), one getDoc (the profile read the app does once per run),
// and one fetch of the same chat completion through the gateway (reply to parsed JSON, then the half tick's timer,
// the first character into the DOM and the frame after: the least the app's own steps can cost). Figures are medians after a
// warm-up, paced (the previous answer has typed out and a person's pause has passed) and back to back (sent as soon
// as the chat is ready again, while earlier answers still type), with about 10 and about 200 answers in the
// conversation. It also prints per-answer time, JS heap and DOM size at 50 and 200 answers, how many answer rows
// were built per answer, and what a tab switch and back builds. The emulator gets firestore.rules with the question
// quota's limit raised (every check still runs), since one user here asks far more than 20 questions in 5 minutes.
import { type Browser, chromium, type Page } from '@playwright/test';

import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromiumLaunchOptions } from '../stack/chromium';
import { projectId, uniqueEmail } from '../stack/emulators';
import { startStack } from '../stack/launcher';
import { portSets } from '../stack/ports';
import { root } from '../stack/run';
import { withWebBuild } from '../stack/web_build';
import { benchPorts, figure, memoryLine, memoryOf, plain } from './bench_common';
import type { FloorClient } from './floor_client';
import { writeFloorPage } from './floor_page';

const ports = benchPorts(portSets.benchChat);
const timeoutMs = 30_000;
const warmUps = 5;
const samples = 10;
const fillTo = 200;
/** What a person waits after an answer has typed out before asking again. */
const pauseMs = 400;
/** The typing animation shows its first character half a tick (40 ms per character) after the row is built. */
const halfTickMs = 20;
const password = 'secret-pass-1';

/**
 * Installed in the app's page before it loads. Plain text, so that no helper of the TypeScript compiler ends up in
 * the page. `bench.arm()` readies the marks for one question; the new answer row is the last one in the list, one that was not there when armed.
 */
const probeScript = `
(function () {
  var bench = { armed: false, row: null, known: new WeakSet(), rowsBuilt: 0, at: {} };
  window.bench = bench;
  function mark(name) {
    if (bench.at[name] !== undefined) return;
    performance.mark('bench:' + name);
    bench.at[name] = performance.now();
  }
  bench.arm = function () {
    bench.at = {};
    bench.row = null;
    bench.armed = true;
    performance.clearMarks();
    // Rows far above may be let go of meanwhile, so the new row is told apart by identity, not by count.
    bench.before = new WeakSet(document.querySelectorAll('[data-testid="chat-answer-text"]'));
  };
  document.addEventListener('click', function (event) {
    if (bench.armed && event.target.closest && event.target.closest('[data-testid="send-button"]')) mark('press');
  }, true);
  var realFetch = window.fetch;
  window.fetch = function (input, init) {
    var url = typeof input === 'string' ? input : input.url;
    var chat = bench.armed && String(url).indexOf('/chat/completions') >= 0;
    if (chat) mark('request');
    var pending = realFetch.call(this, input, init);
    if (!chat) return pending;
    return pending.then(function (response) { mark('reply'); return response; });
  };
  new MutationObserver(function () {
    var rows = document.querySelectorAll('[data-testid="chat-answer-text"]');
    for (var i = 0; i < rows.length; i += 1) {
      if (!bench.known.has(rows[i])) { bench.known.add(rows[i]); bench.rowsBuilt += 1; }
    }
    if (!bench.armed || bench.at.reply === undefined) return;
    var newest = rows[rows.length - 1];
    if (!bench.row && newest && !bench.before.has(newest)) { bench.row = newest; mark('row'); }
    if (bench.row && bench.at.char === undefined && (bench.row.textContent || '').length > 0) {
      mark('char');
      // The callback's argument is when that frame began; the callback itself runs after the frame's earlier work.
      requestAnimationFrame(function (frameStart) { bench.at.frameStart = frameStart; mark('frame'); bench.armed = false; });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

interface Stamps {
  press: number;
  request: number;
  reply: number;
  row: number;
  char: number;
  frameStart: number;
  frame: number;
}

interface AppSample {
  pressToRequest: number;
  replyToRow: number;
  replyToChar: number;
  replyToFrameStart: number;
  replyToFrame: number;
}

interface FloorSample {
  save: number;
  profile: number;
  parse: number;
  char: number;
  frameStart: number;
  frame: number;
}

class Series {
  app: AppSample[] = [];
  floor: FloorSample[] = [];

  lines(title: string): string[] {
    const app = (pick: (sample: AppSample) => number) => this.app.map(pick);
    const floor = (pick: (sample: FloorSample) => number) => this.floor.map(pick);
    return [
      `${title}:`,
      figure('send press -> chat request leaves (floor: the counted save)', app((s) => s.pressToRequest), floor((s) => s.save)),
      plain('  beyond the floor (the app\'s own work)', app((s) => s.pressToRequest).map((value, i) => value - this.floor[i].save)),
      figure('reply -> answer row in the DOM (floor: fetch body parsed)', app((s) => s.replyToRow), floor((s) => s.parse)),
      figure('reply -> 1st character in the DOM (floor: parse, half tick, DOM)', app((s) => s.replyToChar), floor((s) => s.char)),
      figure('reply -> start of the frame showing it (floor: the same, bare)', app((s) => s.replyToFrameStart), floor((s) => s.frameStart)),
      figure('reply -> that frame\'s callback (after its earlier work)', app((s) => s.replyToFrame), floor((s) => s.frame)),
      plain('  1st character in the DOM, beyond the half tick', app((s) => s.replyToChar - halfTickMs)),
      plain('  start of the frame showing it, beyond the half tick (target: 16 ms)', app((s) => s.replyToFrameStart - halfTickMs)),
      plain('  that frame\'s callback, beyond the half tick', app((s) => s.replyToFrame - halfTickMs)),
    ];
  }
}

/** Runs a step; a failure says which step it was, and leaves a screenshot of the app. */
let failurePage: Page | null = null;
async function named<T>(step: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await failurePage?.screenshot({ path: join(root, '.tmp', 'bench-chat-failure.png') }).catch(() => undefined);
    throw new Error(`${step}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function register(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(origin);
  await page.getByTestId('register-button').click({ timeout: timeoutMs });
  await page.getByTestId('signup-nickname').fill('Bench');
  await page.getByTestId('signup-school').fill('Timing School');
  await page.getByTestId('signup-email').fill(email);
  await page.getByTestId('signup-password').fill(password);
  await page.getByTestId('signup-button').click();
  await page.getByTestId('tab-shell').waitFor({ timeout: timeoutMs });
  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-screen').waitFor();
}

type Bench = { arm(): void; at: Partial<Stamps>; rowsBuilt: number; row: Element | null };

/** Asks one question and returns its marks; paced waits for the answer to type out and a pause. */
async function ask(page: Page, index: number, paced: boolean): Promise<AppSample> {
  const question = `Bench question ${index}: what is the speed of light?`;
  await page.getByTestId('chat-input').fill(question);
  await page.evaluate(() => (window as unknown as { bench: Bench }).bench.arm());
  await page.getByTestId('send-button').click();
  await page.waitForFunction(() => (window as unknown as { bench: Bench }).bench.at.frame !== undefined, null, { timeout: timeoutMs });
  await page.getByTestId('busy-dots').waitFor({ state: 'detached', timeout: timeoutMs });
  const at = (await page.evaluate(() => (window as unknown as { bench: Bench }).bench.at)) as Stamps;
  if (paced) {
    // Typed out: the newest answer shows the whole of the service's answer, which ends with the question.
    await page.waitForFunction(
      (text) => {
        const rows = document.querySelectorAll('[data-testid="chat-answer-text"]');
        return (rows[rows.length - 1]?.textContent ?? '').endsWith(`"${text}".`);
      },
      question,
      { timeout: timeoutMs },
    );
    await page.waitForTimeout(pauseMs);
  }
  return {
    pressToRequest: at.request - at.press,
    replyToRow: at.row - at.reply,
    replyToChar: at.char - at.reply,
    replyToFrameStart: at.frameStart - at.reply,
    replyToFrame: at.frame - at.reply,
  };
}

type Floor = FloorClient;

async function floorSample(floorPage: Page, uid: string, chatUrl: string, index: number): Promise<FloorSample> {
  return floorPage.evaluate(
    async ({ uid, chatUrl, index, halfTickMs }) => {
      const floor = (window as unknown as { floor: Floor }).floor;
      const save = await floor.addQuestion(uid, { userId: uid, nickname: 'Floor', nameOfSchool: 'Timing School', question: `Floor question ${index}` });
      const profile = await floor.getProfile(uid);
      const bearer = `Bearer ${await floor.idToken()}`;
      const drawn = await floor.chat(chatUrl, bearer, `Floor question ${index}: what is the speed of light?`, halfTickMs);
      return { save, profile, parse: drawn.parseMs, char: drawn.charMs, frameStart: drawn.frameStartMs, frame: drawn.frameMs };
    },
    { uid, chatUrl, index, halfTickMs },
  );
}

async function rowsBuilt(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { bench: Bench }).bench.rowsBuilt);
}

async function measureInBrowser(browser: Browser, origin: string, chatUrl: string): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.addInitScript(probeScript);
  failurePage = page;
  const email = uniqueEmail('bench');
  await register(page, origin, email);
  // A window of its own: a page in a background tab gets its frames and timers throttled.
  const floorContext = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const floorPage = await floorContext.newPage();
  await floorPage.goto(`${origin}/floor/index.html`);
  await named('the floor page', () => floorPage.waitForFunction(() => 'floor' in window, null, { timeout: timeoutMs }));
  const uid = await floorPage.evaluate(
    ({ email, password }) => (window as unknown as { floor: Floor }).floor.signUp(email, password, 'Floor', 'Timing School'),
    { email: uniqueEmail('floor'), password },
  );

  let asked = 0;
  const run = async (series: Series, paced: boolean, count: number) => {
    for (let index = 0; index < count; index += 1) {
      asked += 1;
      series.app.push(await named(`question ${asked}`, () => ask(page, asked, paced)));
      series.floor.push(await named(`floor step ${asked}`, () => floorSample(floorPage, uid, chatUrl, asked)));
    }
  };

  const report: string[] = [];
  const warmUp = new Series();
  await run(warmUp, false, warmUps);
  report.push(memoryLine(`after the ${warmUps} warm-up answers`, await memoryOf(page)));

  const shortPaced = new Series();
  const shortBackToBack = new Series();
  await run(shortPaced, true, samples);
  await run(shortBackToBack, false, samples);
  const perAnswer: number[] = [];
  let memoryAt50 = null;
  // Every question gets one answer; the DOM holds only the rows near the viewport, so it cannot be counted there.
  while (asked < fillTo) {
    asked += 1;
    perAnswer.push((await named(`question ${asked}`, () => ask(page, asked, false))).replyToFrameStart);
    if (memoryAt50 === null && asked >= 50) {
      memoryAt50 = await memoryOf(page);
      report.push(memoryLine('after 50 answers', memoryAt50));
      report.push(plain('  reply -> start of the frame showing it, answers up to 50', [...perAnswer]));
      perAnswer.length = 0;
    }
  }
  report.push(memoryLine(`after ${asked} answers`, await memoryOf(page)));
  report.push(plain(`  reply -> start of the frame showing it, answers 51 to ${asked}`, perAnswer));
  const longPaced = new Series();
  const longBackToBack = new Series();
  await run(longPaced, true, samples);
  await run(longBackToBack, false, samples);
  const answers = asked;
  const built = await rowsBuilt(page);
  report.push(`  answer rows built: ${built} for ${answers} answers (a row built twice means an answer typed twice)`);

  // A tab switch and back draws the chat anew (its rows in view type again, as designed); then nothing more.
  const before = await rowsBuilt(page);
  await page.getByTestId('tab-0').click();
  await page.getByTestId('home-screen').waitFor();
  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-screen').waitFor();
  await page.waitForTimeout(300);
  const drawn = (await rowsBuilt(page)) - before;
  await page.waitForTimeout(5000);
  const later = (await rowsBuilt(page)) - before - drawn;
  report.push(`  tab switch and back: ${drawn} answer rows drawn anew, ${later} more built in the next 5 s`);
  report.push(memoryLine('after the tab switch', await memoryOf(page)));

  // Leave the app before the browser closes, so no Firestore listen stays open in the emulator.
  await page.goto('about:blank');
  await floorPage.goto('about:blank');
  await context.close();
  await floorContext.close();
  return [
    `Chat, web build in headless Chromium against the local stack; medians after ${warmUps} warm-up questions:`,
    ...shortPaced.lines(`about 10 answers in the conversation, paced`),
    ...shortBackToBack.lines(`about 10 answers, back to back`),
    ...longPaced.lines(`about ${fillTo} answers, paced`),
    ...longBackToBack.lines(`about ${fillTo} answers, back to back`),
    'growth:',
    ...report,
  ];
}

/** Loads firestore.rules into the emulator with the question quota's limit raised; nothing else changes. */
async function loadRulesWithRoomyQuota(firestoreHost: string): Promise<void> {
  const rules = readFileSync(join(root, 'firestore.rules'), 'utf8');
  const roomy = rules.replace(/(function quotaLimit\(\) \{\s*return )\d+;/, '$1100000;');
  if (roomy === rules) throw new Error('firestore.rules has no quotaLimit() to raise');
  const response = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ content: roomy }] } }),
  });
  if (!response.ok) throw new Error(`Loading the rules failed: HTTP ${response.status} ${await response.text()}`);
}

async function main(): Promise<void> {
  const stack = await startStack({
    ports,
    quiet: true,
    gateway: { AI_BURST_LIMIT: '100000', AI_DAILY_QUESTION_LIMIT: '100000' },
  });
  try {
    await loadRulesWithRoomyQuota(stack.env.FIRESTORE_EMULATOR_HOST);
    await withWebBuild(ports, stack.env, async (origin, dir) => {
      await writeFloorPage(dir, stack.env);
      const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
      try {
        const lines = await measureInBrowser(browser, origin, `${stack.env.EXPO_PUBLIC_AI_SERVICE_BASE_URL}/chat/completions`);
        console.log(lines.join('\n'));
      } finally {
        await browser.close();
      }
    });
  } finally {
    await stack.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
