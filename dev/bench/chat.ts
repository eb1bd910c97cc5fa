// `npm run bench:chat`: how quickly a chat question leaves the app and its answer starts to show.
// Starts its own stack (ports of benchChat in dev/stack/ports.ts), builds and serves the web app, registers a user in
// headless Chromium and asks 20 questions on the "Ask AI" tab. For each it measures
//   (a) the send press (stamped in the page at the click) to the request reaching the AI service, and
//   (b) the reply leaving the service to the frame that draws the answer's first character.
// Page and service stamps are both epoch milliseconds (timeOrigin + now) of the same machine.
import { chromium, type Page } from '@playwright/test';

import { aiServiceControl, type AiServiceControl, type RecordedRequest } from '../ai_service/control';
import { chromiumLaunchOptions } from '../stack/chromium';
import { uniqueEmail } from '../stack/emulators';
import { startStack } from '../stack/launcher';
import { portSets } from '../stack/ports';
import { withWebBuild } from '../stack/web_build';

const ports = portSets.benchChat;
const questionCount = 20;
const timeoutMs = 30_000;
let webOrigin = '';
let aiControl: AiServiceControl;

async function chatRequests(): Promise<RecordedRequest[]> {
  const requests = await aiControl.requests();
  return requests.filter((request) => request.method === 'POST' && request.path === '/v1/chat/completions');
}

async function register(page: Page): Promise<void> {
  await page.goto(webOrigin);
  await page.getByTestId('register-button').click({ timeout: timeoutMs });
  await page.getByTestId('signup-nickname').fill('Bench');
  await page.getByTestId('signup-school').fill('Timing School');
  await page.getByTestId('signup-email').fill(uniqueEmail('bench'));
  await page.getByTestId('signup-password').fill('secret-pass-1');
  await page.getByTestId('signup-button').click();
  await page.getByTestId('tab-shell').waitFor({ timeout: timeoutMs });
}

/**
 * Arms the page for one question: the click on the send control is stamped before the app sees it,
 * and the frame in which answer row number `answers` first shows a character is stamped too.
 */
async function arm(page: Page, answers: number): Promise<void> {
  // No named functions in here: the bundler would wrap them in a helper the page does not have.
  await page.evaluate((index) => {
    const stamps = { pressedAt: 0, drawnAt: 0 };
    (window as unknown as { benchStamps: typeof stamps }).benchStamps = stamps;
    // The next click is the one on the send control; capturing sees it before the app does.
    document.addEventListener('click', () => (stamps.pressedAt = performance.timeOrigin + performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      const rows = document.querySelectorAll('[data-testid="chat-answer-text"]');
      const row = rows[index];
      if (!row || (row.textContent ?? '').length === 0) return;
      observer.disconnect();
      // The mutation is in the DOM; the frame that shows it starts at the next animation frame.
      requestAnimationFrame(() => {
        stamps.drawnAt = performance.timeOrigin + performance.now();
      });
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, answers);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function summary(name: string, values: number[]): string {
  const fixed = (value: number) => value.toFixed(1).padStart(7);
  return `${name}  median ${fixed(median(values))} ms   min ${fixed(Math.min(...values))} ms   max ${fixed(Math.max(...values))} ms`;
}

async function measure(page: Page): Promise<{ pressToService: number[]; replyToDrawn: number[] }> {
  const pressToService: number[] = [];
  const replyToDrawn: number[] = [];
  await page.getByTestId('tab-1').click();
  await page.getByTestId('chat-screen').waitFor();
  for (let index = 0; index < questionCount; index += 1) {
    const question = `Bench question ${index + 1}: what is the speed of light?`;
    await page.getByTestId('chat-input').fill(question);
    await arm(page, index);
    await page.getByTestId('send-button').click();
    await page.waitForFunction(() => (window as unknown as { benchStamps: { drawnAt: number } }).benchStamps.drawnAt > 0, null, {
      timeout: timeoutMs,
    });
    await page.getByTestId('busy-dots').waitFor({ state: 'detached', timeout: timeoutMs });
    const stamps = await page.evaluate(() => (window as unknown as { benchStamps: { pressedAt: number; drawnAt: number } }).benchStamps);
    const request = (await chatRequests()).find((recorded) => recorded.body.includes(question));
    if (!request || request.repliedAt === null) throw new Error(`The AI service has no reply recorded for "${question}"`);
    if (stamps.pressedAt === 0) throw new Error('The send press was not stamped');
    pressToService.push(request.receivedAt - stamps.pressedAt);
    replyToDrawn.push(stamps.drawnAt - request.repliedAt);
  }
  return { pressToService, replyToDrawn };
}

async function main(): Promise<void> {
  const stack = await startStack({ ports, quiet: true });
  aiControl = aiServiceControl(stack.env.AI_SERVICE_ORIGIN);
  try {
    await withWebBuild(ports, stack.env, async (origin) => {
      webOrigin = origin;
      await measureInBrowser();
    });
  } finally {
    await stack.stop();
  }
}

async function measureInBrowser(): Promise<void> {
  const browser = await chromium.launch({ ...chromiumLaunchOptions(), headless: true });
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    await register(page);
    const { pressToService, replyToDrawn } = await measure(page);
    // Leave the app before the browser closes, so no Firestore listen stays open in the emulator.
    await page.goto('about:blank');
    console.log(`Chat timings over ${questionCount} questions (headless Chromium, local stack):`);
    console.log(summary('(a) send press -> request at the AI service     ', pressToService));
    console.log(summary('(b) reply leaves the service -> 1st char drawn  ', replyToDrawn));
    console.log(`raw (a): ${pressToService.map((value) => value.toFixed(1)).join(' ')}`);
    console.log(`raw (b): ${replyToDrawn.map((value) => value.toFixed(1)).join(' ')}`);
  } finally {
    await browser.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
