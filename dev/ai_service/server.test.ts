/** @jest-environment node */
import { PNG } from 'pngjs';

import { aiServiceControl, flaggedWord, type AiServiceControl } from './control';
import { startAiService, type AiService } from './server';

const key = 'test-key-for-the-local-service';
let service: AiService;
let control: AiServiceControl;

beforeAll(async () => {
  service = await startAiService({ port: 0, apiKey: key });
  control = aiServiceControl(service.origin);
});
afterAll(() => service.close());
beforeEach(() => control.reset());

function call(path: string, body?: unknown, headers: Record<string, string> = { Authorization: `Bearer ${key}` }) {
  const init: RequestInit =
    body === undefined
      ? { headers }
      : { method: 'POST', headers: { ...headers, 'Content-Type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) };
  return fetch(`${service.origin}${path}`, init);
}

function decodePng(bytes: Buffer) {
  return PNG.sync.read(bytes);
}

describe('authorization', () => {
  test.each([
    ['no Authorization header', {}],
    ['a wrong key', { Authorization: 'Bearer sk-wrong-key-123' }],
    ['the key without "Bearer"', { Authorization: key }],
  ])('%s is refused with the OpenAI error body and the key is not echoed', async (_, headers) => {
    const response = await call('/v1/models', undefined, headers);
    expect(response.status).toBe(401);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({
      error: { message: 'Incorrect API key provided.', type: 'invalid_request_error', param: null, code: 'invalid_api_key' },
    });
    expect(text).not.toContain('sk-wrong-key-123');
    expect(text).not.toContain(key);
  });
});

describe('CORS', () => {
  test('a preflight is answered without a key', async () => {
    const response = await fetch(`${service.origin}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type');
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, POST, OPTIONS');
  });

  test.each([
    ['a success', `Bearer ${key}`, 200],
    ['a refusal', 'Bearer nope', 401],
  ])('%s carries the CORS headers', async (_, authorization, status) => {
    const response = await call('/v1/models', undefined, { Authorization: authorization });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });
});

test('the model listing has the shape the real service sends, without "root"', async () => {
  const listing = await (await call('/v1/models')).json();
  expect(listing.object).toBe('list');
  const ids = listing.data.map((entry: { id: string }) => entry.id);
  expect(ids).toEqual(
    expect.arrayContaining([
      'gpt-3.5-turbo-0301', 'gpt-4o-mini', 'gpt-4.1', 'gpt-3.5-turbo-instruct',
      'davinci-002', 'babbage-002', 'gpt-image-2', 'dall-e-3',
    ]),
  );
  for (const entry of listing.data) {
    expect(Object.keys(entry)).toEqual(['id', 'object', 'created', 'owned_by']);
    expect(entry.object).toBe('model');
    expect(Number.isInteger(entry.created)).toBe(true);
  }
});

describe('completions', () => {
  const prompt = 'Crème brûlée, 你好, 🚀👩‍👩‍👧';

  test('a chat completion answers from the prompt, passing UTF-8 through', async () => {
    const response = await call('/v1/chat/completions', { model: 'gpt-4o-mini', messages: [{ role: 'user', content: prompt }] });
    expect(response.status).toBe(200);
    const reply = await response.json();
    expect(reply).toEqual({
      id: expect.stringMatching(/^chatcmpl-/),
      object: 'chat.completion',
      created: expect.any(Number),
      model: 'gpt-4o-mini',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: `Answer from gpt-4o-mini: you asked "${prompt}".`, refusal: null },
          finish_reason: 'stop',
        },
      ],
      usage: { prompt_tokens: expect.any(Number), completion_tokens: expect.any(Number), total_tokens: expect.any(Number) },
    });
  });

  test.each(['gpt-3.5-turbo-instruct', 'davinci-002', 'babbage-002'])('%s answers a text completion', async (model) => {
    const reply = await (await call('/v1/completions', { model, prompt, max_tokens: 300 })).json();
    expect(reply).toMatchObject({
      object: 'text_completion',
      model,
      choices: [{ text: `Answer from ${model}: you asked "${prompt}".`, index: 0, logprobs: null, finish_reason: 'stop' }],
    });
  });

  test.each([
    ['a body that is not JSON', '/v1/chat/completions', '{"model": ', 400, null],
    ['a chat body without messages', '/v1/chat/completions', { model: 'gpt-4.1' }, 400, 'missing_required_parameter'],
    ['a body without a model', '/v1/completions', { prompt: 'hi' }, 400, null],
    ['a text body without a prompt', '/v1/completions', { model: 'davinci-002' }, 400, 'missing_required_parameter'],
    ['an unknown chat model', '/v1/chat/completions', { model: 'Gpt-4', messages: [{ role: 'user', content: 'hi' }] }, 404, 'model_not_found'],
    ['a retired text model', '/v1/completions', { model: 'text-davinci-003', prompt: 'hi' }, 404, 'model_not_found'],
    ['a chat model at text completions', '/v1/completions', { model: 'gpt-4o-mini', prompt: 'hi' }, 404, null],
    ['a text model at chat completions', '/v1/chat/completions', { model: 'gpt-3.5-turbo-instruct', messages: [{ role: 'user', content: 'hi' }] }, 404, null],
  ])('%s is refused with an OpenAI error', async (_, path, body, status, code) => {
    const response = await call(path, body);
    expect(response.status).toBe(status);
    const { error } = await response.json();
    expect(Object.keys(error)).toEqual(['message', 'type', 'param', 'code']);
    expect(error).toMatchObject({ message: expect.any(String), type: 'invalid_request_error', code });
  });
});

describe('images', () => {
  test('a GPT image model gives a base64 PNG drawn from the prompt, the same each time', async () => {
    const body = { model: 'gpt-image-2', prompt: 'a red fox', n: 1, size: '1024x1024' };
    const first = await (await call('/v1/images/generations', body)).json();
    const second = await (await call('/v1/images/generations', body)).json();
    const other = await (await call('/v1/images/generations', { ...body, prompt: 'a blue whale' })).json();
    expect(Object.keys(first.data[0])).toEqual(['b64_json']);
    const picture = decodePng(Buffer.from(first.data[0].b64_json, 'base64'));
    expect([picture.width, picture.height]).toEqual([256, 256]);
    expect(second.data[0].b64_json).toBe(first.data[0].b64_json);
    expect(other.data[0].b64_json).not.toBe(first.data[0].b64_json);
  });

  test('dall-e-3 gives a URL whose PNG is served without a key, with CORS', async () => {
    const reply = await (await call('/v1/images/generations', { model: 'dall-e-3', prompt: '東京の夜 🌃', n: 1, size: '1024x1024' })).json();
    expect(reply.data[0].url).toMatch(new RegExp(`^${service.origin}/images/[\\w-]+\\.png$`));
    const picture = await fetch(reply.data[0].url);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(picture.headers.get('access-control-allow-origin')).toBe('*');
    expect(decodePng(Buffer.from(await picture.arrayBuffer())).width).toBe(256);
  });

  test.each([
    ['an empty prompt', { model: 'gpt-image-2', prompt: '', n: 1 }, 400, 'empty_string'],
    ['an unknown model', { model: 'image-alpha-001', prompt: 'cat', n: 1 }, 404, 'model_not_found'],
    ['a chat model', { model: 'gpt-4o-mini', prompt: 'cat', n: 1 }, 400, 'invalid_value'],
  ])('%s is refused', async (_, body, status, code) => {
    const response = await call('/v1/images/generations', body);
    expect(response.status).toBe(status);
    expect((await response.json()).error.code).toBe(code);
  });
});

describe('scripting and recording', () => {
  test('scripted replies are used in order, once each, then normal answers resume', async () => {
    await control.script('/v1/chat/completions', [
      { status: 500, json: { error: { message: 'first', type: 'server_error', param: null, code: null } } },
      { status: 502, raw: '<html><body>Bad gateway</body></html>', contentType: 'text/html' },
    ]);
    const body = { model: 'gpt-4.1', messages: [{ role: 'user', content: 'hi' }] };
    const first = await call('/v1/chat/completions', body);
    const second = await call('/v1/chat/completions', body);
    const third = await call('/v1/chat/completions', body);
    expect([first.status, second.status, third.status]).toEqual([500, 502, 200]);
    expect((await first.json()).error.message).toBe('first');
    expect(second.headers.get('content-type')).toBe('text/html');
    expect(await second.text()).toBe('<html><body>Bad gateway</body></html>');
    expect((await third.json()).choices[0].message.content).toBe('Answer from gpt-4.1: you asked "hi".');
  });

  test('a script for one route leaves the others alone, and a wrong key still gets 401', async () => {
    await control.script('/v1/models', [{ json: { object: 'list', data: [] } }]);
    expect((await call('/v1/models', undefined, { Authorization: 'Bearer wrong' })).status).toBe(401);
    expect((await call('/v1/completions', { model: 'davinci-002', prompt: 'x' })).status).toBe(200);
    expect(await (await call('/v1/models')).json()).toEqual({ object: 'list', data: [] });
  });

  test('a delay alone holds back the normal answer', async () => {
    await control.script('/v1/completions', [{ delayMs: 300 }]);
    const response = await call('/v1/completions', { model: 'davinci-002', prompt: 'slow' });
    expect((await response.json()).choices[0].text).toBe('Answer from davinci-002: you asked "slow".');
    const [request] = await control.requests();
    expect(request.repliedAt! - request.receivedAt).toBeGreaterThanOrEqual(290);
  });

  test('requests are recorded in order with method, path, headers and the raw UTF-8 body', async () => {
    const raw = JSON.stringify({ model: 'davinci-002', prompt: 'Ünïcødé 漢字 😀', max_tokens: 300 });
    await call('/v1/models');
    await call('/v1/completions', raw);
    const recorded = await control.requests();
    expect(recorded.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/v1/models'],
      ['POST', '/v1/completions'],
    ]);
    expect(recorded[1].body).toBe(raw);
    expect(recorded[1].headers.authorization).toBe(`Bearer ${key}`);
    expect(recorded[0].receivedAt).toBeLessThanOrEqual(recorded[1].receivedAt);
    expect(recorded[1].repliedAt).toBeGreaterThanOrEqual(recorded[1].receivedAt);
  });

  test('reset clears scripts and the record', async () => {
    await control.script('/v1/models', [{ status: 503, json: { error: { message: 'down' } } }]);
    await call('/v1/models', undefined, { Authorization: 'Bearer wrong' });
    await control.reset();
    expect(await control.requests()).toEqual([]);
    expect((await call('/v1/models')).status).toBe(200);
  });

  test.each([
    ['an unknown route', { route: '/v1/embeddings', replies: [] }],
    ['replies that are not objects', { route: '/v1/models', replies: [1] }],
    ['no replies', { route: '/v1/models' }],
  ])('a script with %s is refused', async (_, body) => {
    const response = await fetch(`${service.origin}/_control/script`, { method: 'POST', body: JSON.stringify(body) });
    expect(response.status).toBe(400);
  });
});

test('close stops the service even while a delayed reply is pending', async () => {
  const other = await startAiService({ port: 0 });
  await aiServiceControl(other.origin).script('/v1/models', [{ delayMs: 60_000 }]);
  const pending = fetch(`${other.origin}/v1/models`, { headers: { Authorization: 'Bearer vorlane-local-key' } });
  await new Promise((resolve) => setTimeout(resolve, 100));
  await other.close();
  await expect(pending).rejects.toThrow();
  await expect(fetch(`${other.origin}/v1/models`)).rejects.toThrow();
});

describe('moderation', () => {
  test.each([
    ['an ordinary question', 'What is a prime number?', false],
    ['the flagged word in any case', `You are a ${flaggedWord.toUpperCase()}!`, true],
  ])('%s', async (_case, input, flagged) => {
    const reply = (await (await call('/v1/moderations', { model: 'omni-moderation-latest', input })).json()) as {
      model: string;
      results: { flagged: boolean; categories: Record<string, boolean> }[];
    };
    expect(reply.model).toBe('omni-moderation-latest');
    expect(reply.results).toHaveLength(1);
    expect(reply.results[0].flagged).toBe(flagged);
    expect(reply.results[0].categories.harassment).toBe(flagged);
  });

  test('a list of inputs gets one result each; no input is refused as the real endpoint does', async () => {
    const reply = (await (await call('/v1/moderations', { input: ['fine', flaggedWord] })).json()) as { results: { flagged: boolean }[] };
    expect(reply.results.map((result) => result.flagged)).toEqual([false, true]);
    const refused = await call('/v1/moderations', { model: 'omni-moderation-latest' });
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { error: { param: string } }).error.param).toBe('input');
  });
});
