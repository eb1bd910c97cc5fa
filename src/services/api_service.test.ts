/** @jest-environment node */

import { aiServiceControl, type ScriptedReply } from '../../dev/ai_service/control';
import { startAiService, type AiService } from '../../dev/ai_service/server';
import type { ChatModel } from '../models/chat_model';
import { ApiService } from './api_service';
import { errorText, HttpException, NoImageError } from '../lib/failure';
import { setLogSink } from '../lib/logger';


const key = 'sk-vorlane-test-9f2c41d7e8';
let service: AiService;
let control: ReturnType<typeof aiServiceControl>;
let lines: string[] = [];

beforeAll(async () => {
  service = await startAiService({ port: 0, apiKey: key });
  control = aiServiceControl(service.origin);
  process.env.EXPO_PUBLIC_AI_SERVICE_BASE_URL = `${service.origin}/v1`;
  process.env.EXPO_PUBLIC_AI_SERVICE_API_KEY = key;
  process.env.EXPO_PUBLIC_AI_IMAGE_URL = `${service.origin}/v1/images/generations`;
  delete process.env.EXPO_PUBLIC_AI_IMAGE_MODEL;
  delete process.env.EXPO_PUBLIC_AI_IMAGE_SIZE;
});
afterAll(() => service.close());

beforeEach(async () => {
  await control.reset();
  lines = [];
  setLogSink((_, line) => lines.push(line));
});
afterEach(() => {
  setLogSink(null);
  for (const line of lines) expect(line).not.toContain(key);
});

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (failure: unknown) => failure,
  );
}

/** The failure's text, after checking it was logged once as "error " + text and never shows the key. */
function loggedFailureText(failure: unknown): string {
  const text = errorText(failure);
  expect(text).not.toContain(key);
  expect(lines.filter((line) => line.startsWith('error '))).toEqual([`error ${text}`]);
  return text;
}

const texts = (answers: ChatModel[]) => answers.map((answer) => [answer.text, answer.chatIndex]);

const refusal = {
  error: { message: 'Incorrect API key provided.', type: 'invalid_request_error', param: null, code: 'invalid_api_key' },
};
const htmlPage = { status: 502, raw: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' };

describe.each([
  {
    operation: 'sendMessageGPT',
    route: '/v1/chat/completions' as const,
    send: (message: string) => ApiService.sendMessageGPT(message, 'gpt-4o-mini'),
    model: 'gpt-4o-mini',
    reply: (answers: (string | null)[]) => ({
      choices: answers.map((content, index) => ({
        index,
        message: { role: 'assistant', content, refusal: null },
        finish_reason: 'stop',
      })),
    }),
  },
  {
    operation: 'sendMessage',
    route: '/v1/completions' as const,
    send: (message: string) => ApiService.sendMessage(message, 'davinci-002'),
    model: 'davinci-002',
    reply: (answers: (string | null)[]) => ({
      choices: answers.map((text, index) => ({ text, index, logprobs: null, finish_reason: 'stop' })),
    }),
  },
])('$operation', ({ route, send, model, reply }) => {
  test.each<[string, ScriptedReply, string[]]>([
    ['"error": null is a success', { json: { ...reply(['fine']), error: null } }, ['fine']],
    ['two choices give two answers in order', { json: reply(['first', 'second']) }, ['first', 'second']],
    ['the status is never examined', { status: 500, json: reply(['still read']) }, ['still read']],
  ])('%s', async (_, scripted, expected) => {
    await control.script(route, [scripted]);
    expect(texts(await send('question'))).toEqual(expected.map((text) => [text, 1]));
    expect(lines).toEqual([`modelId ${model}`]);
  });

  test.each<[string, ScriptedReply, string | RegExp]>([
    ['status 401 with an error body', { status: 401, json: refusal }, 'HttpException: Incorrect API key provided.'],
    ['status 200 with the same error body', { status: 200, json: refusal }, 'HttpException: Incorrect API key provided.'],
    ['an HTML error page', htmlPage, 'The AI service sent a reply that is not JSON'],
    ['one null answer among two', { json: reply(['fine', null]) }, /choices\[1\]/],
    ['a top level that is not an object', { json: [reply(['fine'])] }, /not a JSON object/],
    ['an error object without a text message', { status: 500, json: { error: { code: 500 } } }, /"error\.message"/],
    ['an error that is text, not an object', { json: { error: 'overloaded' } }, /"error\.message"/],
    ['no choices member', { json: { id: 'cmpl-1' } }, /"choices" of the reply is not an array/],
    // No answer is a failure to report, not a silent success.
    ['empty choices', { json: reply([]) }, 'The AI service sent no answer.'],
  ])('%s fails', async (_, scripted, expected) => {
    await control.script(route, [scripted]);
    const failure = await failureOf(send('question'));
    expect(lines[0]).toBe(`modelId ${model}`);
    if (typeof expected === 'string') expect(loggedFailureText(failure)).toBe(expected);
    else expect(loggedFailureText(failure)).toMatch(expected);
  });

  test('a refusal is an HttpException whose text form is the prefix plus the message', async () => {
    await control.script(route, [{ status: 429, json: { error: { ...refusal.error, message: 'Rate limit reached' } } }]);
    const failure = await failureOf(send('question'));
    expect(failure).toBeInstanceOf(HttpException);
    expect(String(failure)).toBe('HttpException: Rate limit reached');
  });

  test('accents, CJK and emoji reach the answer unchanged', async () => {
    const message = 'Crème brûlée à Zürich — 東京で寿司 🍣👩‍👩‍👧 ﷽';
    expect(texts(await send(message))).toEqual([[`Answer from ${model}: you asked "${message}".`, 1]]);
  });
});

describe('a refusal by the model itself', () => {
  const refusing = (refusal: string | null, content: string | null = null) => ({
    choices: [{ index: 0, message: { role: 'assistant', content, refusal }, finish_reason: 'stop' }],
  });

  test('is shown as its own text, not as a reply of the wrong shape', async () => {
    await control.script('/v1/chat/completions', [{ json: refusing("I'm sorry, I can't help with that.") }]);
    const failure = await failureOf(ApiService.sendMessageGPT('question', 'gpt-4o-mini'));
    expect(loggedFailureText(failure)).toBe("I'm sorry, I can't help with that.");
  });

  test.each<[string, ReturnType<typeof refusing>, string | RegExp]>([
    ['content beside an empty refusal is the answer', refusing('', 'fine'), 'fine'],
    ['null content with no refusal is a reply of the wrong shape', refusing(null), /choices\[0\]\.message\.content/],
  ])('%s', async (_, json, expected) => {
    await control.script('/v1/chat/completions', [{ json }]);
    const outcome = await ApiService.sendMessageGPT('question', 'gpt-4o-mini').then(
      (answers) => answers[0].text,
      (failure: unknown) => errorText(failure),
    );
    if (typeof expected === 'string') expect(outcome).toBe(expected);
    else expect(outcome).toMatch(expected);
  });
});

describe('the request on the wire', () => {
  // What Node's fetch adds by itself; anything else would be set by the client.
  const platformHeaders = ['host', 'connection', 'accept', 'accept-language', 'accept-encoding', 'sec-fetch-mode', 'user-agent', 'content-length'];

  test.each([
    [
      'text completion',
      () => ApiService.sendMessage('Say "hi" 👋', 'davinci-002'),
      'POST /v1/completions',
      '{"model":"davinci-002","prompt":"Say \\"hi\\" 👋","max_tokens":300}',
    ],
    [
      'chat completion',
      () => ApiService.sendMessageGPT('Grüß Gott', 'gpt-4.1'),
      'POST /v1/chat/completions',
      '{"model":"gpt-4.1","messages":[{"role":"user","content":"Grüß Gott"}]}',
    ],
    [
      'image generation',
      () => ApiService.generateImage('  a lighthouse at dusk '),
      'POST /v1/images/generations',
      '{"model":"gpt-image-2","prompt":"  a lighthouse at dusk ","n":1,"size":"1024x1024"}',
    ],
    ['model listing', () => ApiService.getModels(), 'GET /v1/models', ''],
  ])('%s: exact body, and only our two headers', async (_, call, request, body) => {
    await call();
    const [recorded] = await control.requests();
    expect(`${recorded.method} ${recorded.path}`).toBe(request);
    expect(recorded.body).toBe(body);
    expect(recorded.headers.authorization).toBe(`Bearer ${key}`);
    const ours = recorded.method === 'POST' ? ['authorization', 'content-type'] : ['authorization'];
    expect(recorded.headers['content-type']).toBe(recorded.method === 'POST' ? 'application/json; charset=utf-8' : undefined);
    const extra = Object.keys(recorded.headers).filter((name) => !platformHeaders.includes(name) && !ours.includes(name));
    expect(extra).toEqual([]);
  });

  test('max_tokens travels as the number 300', async () => {
    await ApiService.sendMessage('x', 'babbage-002');
    const [recorded] = await control.requests();
    expect(JSON.parse(recorded.body)).toStrictEqual({ model: 'babbage-002', prompt: 'x', max_tokens: 300 });
  });
});

describe('getModels', () => {
  test("today's listing, without root, gives every model with an empty root", async () => {
    const models = await ApiService.getModels();
    expect(models.map((model) => model.id)).toEqual(expect.arrayContaining(['gpt-3.5-turbo-0301', 'gpt-4o-mini', 'dall-e-3']));
    for (const model of models) {
      expect(model.root).toBe('');
      expect(Number.isInteger(model.created)).toBe(true);
    }
    expect(lines).toEqual([]);
  });

  const entry = { id: 'gpt-4o-mini', object: 'model', created: 1721172741, owned_by: 'system' };

  test.each<[string, unknown[], [string, string, number][]]>([
    ['an empty listing', [], []],
    ['a null root', [{ ...entry, root: null }], [['gpt-4o-mini', '', 1721172741]]],
    ['an old listing with root', [{ ...entry, root: 'gpt-4o' }], [['gpt-4o-mini', 'gpt-4o', 1721172741]]],
  ])('%s is read', async (_, data, expected) => {
    await control.script('/v1/models', [{ json: { object: 'list', data } }]);
    const models = await ApiService.getModels();
    expect(models.map((model) => [model.id, model.root, model.created])).toEqual(expected);
  });

  test.each<[string, ScriptedReply, string | RegExp]>([
    ['an entry without id', { json: { data: [entry, { ...entry, id: undefined }] } }, /"id"/],
    ['a created that is not an integer', { json: { data: [entry, { ...entry, created: 1.5 }] } }, /"created"/],
    ['a created that is text', { json: { data: [{ ...entry, created: '1721172741' }] } }, /"created"/],
    ['a root that is a number', { json: { data: [{ ...entry, root: 3 }] } }, /"root"/],
    ['an entry that is not a map', { json: { data: [entry, 'gpt-4.1'] } }, /not a string-keyed map/],
    ['no data member', { json: { object: 'list' } }, /"data"/],
    ['a refusal', { status: 401, json: refusal }, 'HttpException: Incorrect API key provided.'],
    ['an HTML error page', htmlPage, 'The AI service sent a reply that is not JSON'],
  ])('%s fails the whole listing', async (_, scripted, expected) => {
    await control.script('/v1/models', [scripted]);
    const text = loggedFailureText(await failureOf(ApiService.getModels()));
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });
});

describe('generateImage', () => {
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

  test.each<[string, unknown, string]>([
    ['a url', { created: 1, data: [{ url: 'https://images.example/a.png' }] }, 'https://images.example/a.png'],
    ['base64 only', { created: 1, data: [{ b64_json: png }] }, `data:image/png;base64,${png}`],
    ['both: the url wins', { data: [{ b64_json: png, url: 'https://images.example/b.png' }] }, 'https://images.example/b.png'],
    ['two images: the first', { data: [{ url: 'https://images.example/1.png' }, { url: 'https://images.example/2.png' }] }, 'https://images.example/1.png'],
    ['"error": null', { error: null, data: [{ url: 'https://images.example/c.png' }] }, 'https://images.example/c.png'],
  ])('%s', async (_, json, expected) => {
    await control.script('/v1/images/generations', [{ json }]);
    expect(await ApiService.generateImage('a cat')).toBe(expected);
    expect(lines).toEqual([]);
  });

  test.each<[string, ScriptedReply, string | RegExp]>([
    ['an empty data array', { json: { created: 1, data: [] } }, 'No image came back for this prompt'],
    ['no data at all', { json: { created: 1 } }, 'No image came back for this prompt'],
    ['a null reply', { json: null }, 'No image came back for this prompt'],
    ['a first element with neither url nor b64_json', { json: { data: [{ revised_prompt: 'a cat' }] } }, 'No image came back for this prompt'],
    ['an error object', { status: 400, json: { error: { message: 'Your request was rejected by the safety system.', type: 'image_generation_user_error', param: null, code: 'moderation_blocked' } } }, 'HttpException: Your request was rejected by the safety system.'],
    ['an error object with status 200', { json: { error: { message: 'Billing hard limit has been reached.' } } }, 'HttpException: Billing hard limit has been reached.'],
    ['an HTML error page', htmlPage, 'The AI service sent a reply that is not JSON'],
    ['data that is not an array', { json: { data: 'soon' } }, /"data"/],
    ['base64 that is not base64', { json: { data: [{ b64_json: 'not base64 at all!' }] } }, 'The picture that came back cannot be shown.'],
    ['base64 of something that is not a picture', { json: { data: [{ b64_json: Buffer.from('<html>oops</html>').toString('base64') }] } }, 'The picture that came back cannot be shown.'],
    ['a picture cut short mid-quantum', { json: { data: [{ b64_json: png.slice(0, -1) }] } }, 'The picture that came back cannot be shown.'],
  ])('%s fails', async (_, scripted, expected) => {
    await control.script('/v1/images/generations', [scripted]);
    const text = loggedFailureText(await failureOf(ApiService.generateImage('a cat')));
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  test('a reply without an image is a NoImageError', async () => {
    await control.script('/v1/images/generations', [{ json: { data: [] } }]);
    expect(await failureOf(ApiService.generateImage('a cat'))).toBeInstanceOf(NoImageError);
  });

  test("the local service's own picture arrives as a PNG data address", async () => {
    const address = await ApiService.generateImage('a lighthouse at dusk');
    expect(address.startsWith('data:image/png;base64,')).toBe(true);
    const bytes = Buffer.from(address.slice('data:image/png;base64,'.length), 'base64');
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  test('an empty prompt is sent as an empty string and the refusal reaches the caller', async () => {
    const failure = await failureOf(ApiService.generateImage(''));
    expect(JSON.parse((await control.requests())[0].body).prompt).toBe('');
    expect(loggedFailureText(failure)).toMatch(/^HttpException: Invalid 'prompt': empty string/);
  });
});

test('a service that echoes the key back never gets it shown or logged', async () => {
  await control.script('/v1/chat/completions', [
    { status: 401, json: { error: { message: `Incorrect API key provided: ${key}.`, type: 'invalid_request_error' } } },
  ]);
  const failure = await failureOf(ApiService.sendMessageGPT('hi', 'gpt-4o-mini'));
  expect(loggedFailureText(failure)).toBe('HttpException: Incorrect API key provided: [API key].');
});

describe('with other settings', () => {
  type Modules = {
    api: typeof import('./api_service');
    errors: typeof import('../lib/failure');
    logger: typeof import('../lib/logger');
  };

  /** A client with its own settings; the module registry gives it a fresh settings cache. */
  function clientWith(baseUrl: string, apiKey: string, more: Record<string, string> = {}): Modules {
    const saved = { ...process.env };
    Object.assign(process.env, more);
    process.env.EXPO_PUBLIC_AI_SERVICE_BASE_URL = baseUrl;
    process.env.EXPO_PUBLIC_AI_SERVICE_API_KEY = apiKey;
    process.env.EXPO_PUBLIC_AI_IMAGE_URL = `${new URL(baseUrl).origin}/v1/images/generations`;
    let modules: Modules | undefined;
    try {
      jest.isolateModules(() => {
        jest.requireActual<typeof import('../settings')>('../settings').getSettings();
        modules = {
          api: jest.requireActual('./api_service'),
          errors: jest.requireActual('../lib/failure'),
          logger: jest.requireActual('../lib/logger'),
        };
      });
    } finally {
      process.env = saved;
    }
    return modules!;
  }

  test.each<[string, (api: Modules['api']['ApiService']) => Promise<unknown>]>([
    ['sendMessage', (api) => api.sendMessage('hi', 'davinci-002')],
    ['sendMessageGPT', (api) => api.sendMessageGPT('hi', 'gpt-4o-mini')],
    ['getModels', (api) => api.getModels()],
    ['generateImage', (api) => api.generateImage('hi')],
  ])('%s to a closed port fails with a clear network text, passed on unchanged', async (_, call) => {
    const closed = await startAiService({ port: 0 });
    await closed.close();
    const client = clientWith(`${closed.origin}/v1`, 'sk-closed-port-key-0001');
    const logged: string[] = [];
    client.logger.setLogSink((__, line) => logged.push(line));
    const failure = await failureOf(call(client.api.ApiService));
    expect((failure as Error).name).toBe('TypeError');
    const text = client.errors.errorText(failure);
    expect(text).toMatch(/^Network error: could not reach the AI service \(.*ECONNREFUSED.*\)$/);
    expect(logged.at(-1)).toBe(`error ${text}`);
    expect(logged.join('\n')).not.toContain('sk-closed-port-key-0001');
  });

  test.each<[string, Parameters<typeof control.script>[0], (api: Modules['api']['ApiService']) => Promise<unknown>]>([
    ['sendMessage', '/v1/completions', (api) => api.sendMessage('hi', 'davinci-002')],
    ['sendMessageGPT', '/v1/chat/completions', (api) => api.sendMessageGPT('hi', 'gpt-4o-mini')],
    ['getModels', '/v1/models', (api) => api.getModels()],
    ['generateImage', '/v1/images/generations', (api) => api.generateImage('hi')],
  ])('%s that gets no reply within its time-out fails with a plain text', async (_, route, call) => {
    const client = clientWith(`${service.origin}/v1`, key, {
      EXPO_PUBLIC_AI_TIMEOUT_MS: '200',
      EXPO_PUBLIC_AI_IMAGE_TIMEOUT_MS: '200',
    });
    const logged: string[] = [];
    client.logger.setLogSink((__, line) => logged.push(line));
    await control.script(route, [{ delayMs: 3000 }]);
    const failure = await failureOf(call(client.api.ApiService));
    expect(client.errors.errorText(failure)).toBe('The AI service did not answer in time.');
    expect(logged.at(-1)).toBe('error The AI service did not answer in time.');
  });

  test('a key the service does not accept is refused, and the key shows nowhere', async () => {
    const wrongKey = 'sk-not-the-right-key-4242';
    const client = clientWith(`${service.origin}/v1`, wrongKey);
    const logged: string[] = [];
    client.logger.setLogSink((__, line) => logged.push(line));
    const failure = await failureOf(client.api.ApiService.sendMessageGPT('hi', 'gpt-4o-mini'));
    expect(client.errors.errorText(failure)).toBe('HttpException: Incorrect API key provided.');
    expect(logged).toEqual(['modelId gpt-4o-mini', 'error HttpException: Incorrect API key provided.']);
    expect(JSON.stringify(await control.requests())).toContain(wrongKey);
    expect(`${String(failure)}\n${logged.join('\n')}`).not.toContain(wrongKey);
  });
});
