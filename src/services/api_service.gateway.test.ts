/** @jest-environment node */
// The AI client in firebase mode, against the gateway of the run's stack (Functions emulator) and
// the stack's AI service behind it, with accounts of the stack's Auth emulator.
import { deleteApp, getApp } from 'firebase/app';
import { getAuth, signOut } from 'firebase/auth';

import { aiServiceControl, localApiKey, type AiServiceControl } from '../../dev/ai_service/control';
import { pointAppAtEmulators, setAppEnv } from '../../dev/stack/app_env';
import { uniqueEmail } from '../../dev/stack/emulators';
import { errorText, FailureError } from '../lib/failure';
import { setLogSink } from '../lib/logger';
import { getSettings } from '../settings';
import { ApiService } from './api_service';
import { createAccount, getIdToken, initFirebase } from './firebase';

let control: AiServiceControl;
const restores: (() => void)[] = [];
let lines: string[] = [];

beforeAll(async () => {
  const gateway = process.env.AI_GATEWAY_URL;
  const aiOrigin = process.env.AI_SERVICE_ORIGIN;
  if (!gateway || !aiOrigin) {
    throw new Error('These tests need the stack\'s gateway: set AI_GATEWAY_URL and AI_SERVICE_ORIGIN (npm test does; by hand, start dev/stack/stack_main.ts and pass its env).');
  }
  control = aiServiceControl(aiOrigin);
  restores.push((await pointAppAtEmulators()).restore);
  // No key and no mode: the default, firebase mode.
  restores.push(
    setAppEnv({
      EXPO_PUBLIC_AI_SERVICE_BASE_URL: `${gateway}/v1`,
      EXPO_PUBLIC_AI_SERVICE_API_KEY: undefined,
      EXPO_PUBLIC_AI_AUTH: undefined,
      EXPO_PUBLIC_AI_IMAGE_URL: undefined,
    }),
  );
  await initFirebase();
});

afterAll(async () => {
  await deleteApp(getApp());
  for (const restore of restores.reverse()) restore();
});

beforeEach(async () => {
  await control.reset();
  lines = [];
  setLogSink((_, line) => lines.push(line));
});

afterEach(() => setLogSink(null));

const operations: [string, () => Promise<unknown>][] = [
  ['sendMessageGPT', () => ApiService.sendMessageGPT('What is inertia?', 'gpt-4o-mini')],
  ['sendMessage', () => ApiService.sendMessage('Say hi', 'davinci-002')],
  ['getModels', () => ApiService.getModels()],
  ['generateImage', () => ApiService.generateImage('a lighthouse at dusk')],
];

test('firebase mode holds no key and asks the gateway, images included', () => {
  expect(getSettings()).toMatchObject({ aiAuth: 'firebase', aiServiceApiKey: '' });
  expect(getSettings().aiImageUrl).toBe(`${process.env.AI_GATEWAY_URL}/v1/images/generations`);
});

describe('with nobody signed in', () => {
  beforeAll(() => signOut(getAuth()));

  test.each(operations)('%s fails with a clear message and sends nothing', async (_, call) => {
    const failure = await call().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(FailureError);
    expect(errorText(failure)).toBe('Sign in to ask the AI service.');
    expect(lines.at(-1)).toBe('error Sign in to ask the AI service.');
    expect(await control.apiRequests()).toEqual([]);
  });
});

describe('with someone signed in', () => {
  beforeAll(() => createAccount(uniqueEmail('gateway-client'), 'secret-pass-1'));

  test.each(operations)('%s goes through the gateway with the ID token; the service sees only its own key', async (_, call) => {
    await call();
    const token = await getIdToken();
    const [seen] = await control.apiRequests();
    expect(seen.headers.authorization).toBe(`Bearer ${localApiKey}`);
    expect(JSON.stringify(seen)).not.toContain(token);
  });

  test('the answers are the service\'s, unchanged', async () => {
    const [answer] = await ApiService.sendMessageGPT('Grüß Gott 🍣', 'gpt-4o-mini');
    expect(answer.text).toBe('Answer from gpt-4o-mini: you asked "Grüß Gott 🍣".');
    expect((await ApiService.getModels()).map((model) => model.id)).toContain('gpt-4o-mini');
    expect(await ApiService.generateImage('a lighthouse')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
  });

  test("a refusal of the gateway shows as the service's would", async () => {
    await control.script('/v1/chat/completions', [{ raw: '<html>down</html>', status: 503, contentType: 'text/html' }]);
    const failure = await ApiService.sendMessageGPT('hi', 'gpt-4o-mini').catch((error: unknown) => error);
    expect(errorText(failure)).toBe('HttpException: The AI service sent a reply that is not JSON (HTTP 503). Try again later.');
  });
});
