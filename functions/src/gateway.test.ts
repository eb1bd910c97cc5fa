/** @jest-environment node */
// The gateway under the Functions emulator, with real ID tokens of its Auth emulator, the Firestore
// emulator of the run, and a local AI service of its own as the upstream; all over real HTTP.
import { aiServiceControl, localApiKey, type AiServiceControl, type ScriptedRoute } from '../../dev/ai_service/control';
import { startAiService, type AiService } from '../../dev/ai_service/server';
import { asOwner, deleteAccount, requireFirestoreEmulator, signUp, uniqueEmail, type SignedInAccount } from '../../dev/stack/emulators';
import { freePorts, gatewaySettings, startGateway, type Gateway } from '../../dev/stack/launcher';

// Short, so the slow-upstream cases take seconds; the usual replies take milliseconds.
const upstreamTimeoutMs = 2000;

let firestoreHost: string;
let upstream: AiService;
let upstreamPort: number;
let control: AiServiceControl;
let gateway: Gateway;
let output = '';
const tokensUsed: string[] = [];

beforeAll(async () => {
  firestoreHost = await requireFirestoreEmulator();
  upstream = await startAiService({ port: 0 });
  upstreamPort = upstream.port;
  control = aiServiceControl(upstream.origin);
  gateway = await startGateway(
    firestoreHost,
    gatewaySettings(upstream.origin, {
      AI_UPSTREAM_TIMEOUT_MS: String(upstreamTimeoutMs),
      AI_IMAGE_TIMEOUT_MS: String(upstreamTimeoutMs),
      // Twenty contending transactions of one user take their turns; on a busy machine that is slow.
      AI_USAGE_TIMEOUT_MS: '40000',
    }),
  );
  gateway.child.process.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  gateway.child.process.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
}, 120_000);

afterAll(async () => {
  await gateway?.stop();
  await upstream?.close();
});

beforeEach(() => control.reset());

async function account(): Promise<SignedInAccount> {
  const signedIn = await signUp(gateway.authHost, uniqueEmail('gateway'), 'secret-pass-1');
  tokensUsed.push(signedIn.idToken);
  return signedIn;
}

interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: { error?: { message: string; type: string; code: string } } & Record<string, unknown>;
}

async function call(
  path: string,
  options: { token?: string; body?: unknown; raw?: string; method?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const { token, body, raw, headers = {} } = options;
  const sent = raw ?? (body === undefined ? undefined : JSON.stringify(body));
  const response = await fetch(`${gateway.url}${path}`, {
    method: options.method ?? (sent === undefined ? 'GET' : 'POST'),
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(sent === undefined ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    body: sent,
  });
  const text = await response.text();
  let json: Reply['json'] = {};
  try {
    json = JSON.parse(text) as Reply['json'];
  } catch {
    // Left empty: the case checks the text.
  }
  return { status: response.status, headers: response.headers, text, json };
}

const chat = { model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'What is inertia? Ünïcödé 東京 🍣' }] };
const completion = { model: 'davinci-002', prompt: 'Say hi', max_tokens: 300 };
const image = { model: 'gpt-image-2', prompt: 'a lighthouse at dusk', n: 1, size: '1024x1024' };

/** The usage record of a user as stored, or undefined. */
async function usageOf(uid: string): Promise<{ day: string; questions: number; images: number; recent: number[] } | undefined> {
  const response = await fetch(`${asOwner(firestoreHost).documentsUrl}/aiUsage/${uid}`, { headers: { Authorization: 'Bearer owner' } });
  if (response.status === 404) return undefined;
  type Value = { stringValue?: string; integerValue?: string; arrayValue?: { values?: Value[] } };
  const { fields } = (await response.json()) as { fields: Record<string, Value> };
  const number = (value: Value) => Number(value.integerValue);
  return {
    day: fields.day.stringValue!,
    questions: number(fields.questions),
    images: number(fields.images),
    recent: (fields.recent.arrayValue?.values ?? []).map(number),
  };
}

/** Stores a usage record for a user, past the rules; values of the wrong kind are stored as given. */
async function seedUsage(uid: string, usage: { day?: string; questions?: unknown; images?: number; recent?: number[] }): Promise<void> {
  const value = (item: unknown) => (typeof item === 'number' ? { integerValue: String(item) } : { stringValue: String(item) });
  const owner = asOwner(firestoreHost);
  await owner.commit([
    {
      update: {
        name: `${owner.documentsUrl.slice(owner.documentsUrl.indexOf('projects/'))}/aiUsage/${uid}`,
        fields: {
          day: { stringValue: usage.day ?? today() },
          questions: value(usage.questions ?? 0),
          images: value(usage.images ?? 0),
          recent: { arrayValue: { values: (usage.recent ?? []).map(value) } },
        },
      },
    },
  ]);
}

const today = () => new Date().toISOString().slice(0, 10);
const yesterday = () => new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);

/** What the upstream received on its API routes from the gateway. */
const upstreamRequests = () => control.apiRequests();

/** An Auth emulator token (unsigned) with its expiry moved into the past. */
function expired(token: string): string {
  const [header, payload] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, number>;
  const past = Math.floor(Date.now() / 1000) - 7200;
  const moved = Buffer.from(JSON.stringify({ ...claims, iat: past, auth_time: past, exp: past + 3600 })).toString('base64url');
  return `${header}.${moved}.`;
}

describe('who may ask', () => {
  const notSignedIn = 'Sign in to ask the AI service.';
  const invalid = 'Your sign-in is not valid or has expired. Sign in again.';
  const gone = 'This account has been deleted, disabled or signed out everywhere. Sign in again.';

  test.each<[string, () => Promise<Record<string, string>>, string]>([
    ['no token', async () => ({}), notSignedIn],
    ['another kind of credential', async () => ({ Authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }), notSignedIn],
    ['the upstream key instead of a token', async () => ({ Authorization: `Bearer ${localApiKey}` }), invalid],
    ['a garbage token', async () => ({ Authorization: 'Bearer not.a.token' }), invalid],
    ['an expired token', async () => ({ Authorization: `Bearer ${expired((await account()).idToken)}` }), invalid],
    [
      'the token of a deleted account',
      async () => {
        const { idToken } = await account();
        await deleteAccount(gateway.authHost, idToken);
        return { Authorization: `Bearer ${idToken}` };
      },
      gone,
    ],
  ])('%s: 401 with a clear message, and nothing reaches the upstream', async (_, headers, message) => {
    for (const [path, body] of [
      ['/v1/chat/completions', chat],
      ['/v1/models', undefined],
    ] as const) {
      const reply = await call(path, { body, headers: await headers() });
      expect([reply.status, reply.json.error?.message]).toEqual([401, message]);
      expect(reply.json.error).toEqual({ message, type: 'authentication_error', code: expect.any(String) });
    }
    expect(await upstreamRequests()).toEqual([]);
  });
});

describe("a signed-in user's request", () => {
  test.each<[string, ScriptedRoute, unknown, Partial<{ questions: number; images: number }> | undefined]>([
    ['chat completion', '/v1/chat/completions', chat, { questions: 1, images: 0 }],
    ['text completion', '/v1/completions', completion, { questions: 1, images: 0 }],
    ['image generation', '/v1/images/generations', image, { questions: 0, images: 1 }],
    ['model listing', '/v1/models', undefined, undefined],
  ])('%s: the upstream gets exactly the body and its own key, never the user token', async (_, route, body, usage) => {
    const { uid, idToken } = await account();
    // Spacing and key order of the caller's own, to show the bytes are passed on as they are.
    const raw = body === undefined ? undefined : JSON.stringify(body, null, 1);
    const reply = await call(route, { token: idToken, raw });
    expect(reply.status).toBe(200);
    const [seen] = await upstreamRequests();
    expect(`${seen.method} ${seen.path}`).toBe(`${body === undefined ? 'GET' : 'POST'} ${route}`);
    expect(seen.body).toBe(raw ?? '');
    expect(seen.headers.authorization).toBe(`Bearer ${localApiKey}`);
    expect(JSON.stringify(seen.headers)).not.toContain(idToken);
    expect(JSON.stringify(seen.headers)).not.toContain(uid);
    if (usage) expect(await usageOf(uid)).toMatchObject({ day: today(), ...usage });
    else expect(await usageOf(uid)).toBeUndefined();
  });

  test("the answer is the upstream's, and so are its status and JSON when it refuses", async () => {
    const { idToken } = await account();
    const answer = await call('/v1/chat/completions', { token: idToken, body: chat });
    expect(answer.json).toMatchObject({
      object: 'chat.completion',
      choices: [{ message: { content: `Answer from gpt-4o-mini: you asked "${chat.messages[0].content}".` } }],
    });
    const refusal = { error: { message: 'Your request was rejected by the safety system.', type: 'invalid_request_error', param: null, code: 'moderation_blocked' } };
    await control.script('/v1/images/generations', [{ status: 400, json: refusal }]);
    const refused = await call('/v1/images/generations', { token: idToken, body: image });
    expect([refused.status, refused.text]).toEqual([400, JSON.stringify(refusal)]);
  });

  test('an upstream that echoes its key back never has it passed on', async () => {
    const { idToken } = await account();
    const echo = { error: { message: `Incorrect API key provided: ${localApiKey}.`, type: 'invalid_request_error', code: 'invalid_api_key' } };
    await control.script('/v1/chat/completions', [{ status: 401, json: echo }]);
    const reply = await call('/v1/chat/completions', { token: idToken, body: chat });
    expect(reply.status).toBe(401);
    expect(reply.json.error?.message).toBe('Incorrect API key provided: [API key].');
    expect(reply.text).not.toContain(localApiKey);
  });

  test('a page of this machine may call it from the browser', async () => {
    const { idToken } = await account();
    const origin = 'http://127.0.0.1:18081';
    const preflight = await call('/v1/chat/completions', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    const reply = await call('/v1/models', { token: idToken, headers: { Origin: origin } });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('access-control-allow-origin')).toBe(origin);
  });
});

describe('limits', () => {
  type Seed = () => Parameters<typeof seedUsage>[1];
  test.each<[string, ScriptedRoute, unknown, Seed, RegExp]>([
    [
      'over the daily questions',
      '/v1/chat/completions',
      chat,
      () => ({ questions: 200 }),
      /^You have used today's 200 questions; the limit resets at 00:00 UTC\.$/,
    ],
    [
      'over the daily questions, by text completion',
      '/v1/completions',
      completion,
      () => ({ questions: 200 }),
      /^You have used today's 200 questions; the limit resets at 00:00 UTC\.$/,
    ],
    [
      'over the daily pictures',
      '/v1/images/generations',
      image,
      () => ({ images: 20 }),
      /^You have used today's 20 pictures; the limit resets at 00:00 UTC\.$/,
    ],
    [
      'over the burst limit',
      '/v1/chat/completions',
      chat,
      // Ten requests 20 seconds ago: the first frees its place in about 40 seconds.
      () => ({ questions: 10, recent: Array.from({ length: 10 }, (_, index) => Date.now() - 20_000 + index) }),
      /^Too many requests in a short time: at most 10 a minute\. Try again in (4\d|3\d) seconds\.$/,
    ],
  ])('%s: 429 with its message, nothing sent and nothing counted', async (_, route, body, seed, message) => {
    const { uid, idToken } = await account();
    await seedUsage(uid, seed());
    const before = await usageOf(uid);
    const reply = await call(route, { token: idToken, body });
    expect(reply.status).toBe(429);
    expect(reply.json.error?.message).toMatch(message);
    expect(reply.json.error?.type).toBe('rate_limit_error');
    expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await upstreamRequests()).toEqual([]);
    expect(await usageOf(uid)).toEqual(before);
  });

  test("yesterday's use does not count today", async () => {
    const { uid, idToken } = await account();
    await seedUsage(uid, { day: yesterday(), questions: 200, images: 20 });
    expect((await call('/v1/chat/completions', { token: idToken, body: chat })).status).toBe(200);
    expect(await usageOf(uid)).toMatchObject({ day: today(), questions: 1, images: 0 });
  });

  test('20 parallel requests of one user with 5 left: exactly 5 pass', async () => {
    const { uid, idToken } = await account();
    await seedUsage(uid, { questions: 195 });
    const replies = await Promise.all(Array.from({ length: 20 }, () => call('/v1/chat/completions', { token: idToken, body: chat })));
    const statuses = replies.map((reply) => reply.status).sort();
    expect(statuses).toEqual([...Array(5).fill(200), ...Array(15).fill(429)]);
    expect((await upstreamRequests()).length).toBe(5);
    expect(await usageOf(uid)).toMatchObject({ questions: 200 });
  }, 60_000);

  test('a usage record that cannot be read refuses the request instead of letting it through unmetered', async () => {
    const { uid, idToken } = await account();
    await seedUsage(uid, { questions: 'many' });
    const reply = await call('/v1/chat/completions', { token: idToken, body: chat });
    expect(reply.status).toBe(503);
    expect(reply.json.error?.message).toBe('Your usage could not be checked just now, so the request was not sent. Try again in a moment.');
    expect(await upstreamRequests()).toEqual([]);
  });
});

describe('bad requests', () => {
  test.each<[string, string, { raw?: string; body?: unknown; method?: string; headers?: Record<string, string> }, number, string]>([
    ['a body over the size limit', '/v1/chat/completions', { body: { ...chat, padding: 'x'.repeat(64 * 1024) } }, 413, 'The request is too large: at most 64 KB is accepted.'],
    ['a body that is not JSON', '/v1/chat/completions', { raw: 'hello', headers: { 'Content-Type': 'text/plain' } }, 400, 'The request body is not a JSON object.'],
    ['a JSON body that is not an object', '/v1/completions', { body: ['prompt'] }, 400, 'The request body is not a JSON object.'],
    ['an unknown path', '/v1/embeddings', { body: { model: 'x', input: 'y' } }, 404, 'The AI gateway has no POST /v1/embeddings.'],
    ['a path outside the API', '/', {}, 404, 'The AI gateway has no GET /.'],
    ['the wrong method', '/v1/chat/completions', { method: 'GET' }, 405, 'GET /v1/chat/completions is not served here; use POST.'],
  ])('%s: refused with a clear message, nothing sent and nothing counted', async (_, path, options, status, message) => {
    const { uid, idToken } = await account();
    const reply = await call(path, { token: idToken, ...options });
    expect([reply.status, reply.json.error?.message]).toEqual([status, message]);
    expect(reply.json.error?.type).toBe('invalid_request_error');
    expect(await upstreamRequests()).toEqual([]);
    expect(await usageOf(uid)).toBeUndefined();
  });
});

describe('an upstream at fault', () => {
  test.each<[string, ScriptedRoute, unknown, Parameters<AiServiceControl['script']>[1], number, string]>([
    [
      'an HTML error page',
      '/v1/chat/completions',
      chat,
      [{ status: 502, raw: '<html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' }],
      502,
      'The AI service sent a reply that is not JSON (HTTP 502). Try again later.',
    ],
    [
      'a chat answer slower than the time-out',
      '/v1/chat/completions',
      chat,
      [{ delayMs: upstreamTimeoutMs + 3000 }],
      504,
      'The AI service did not answer within 2 seconds. Try again later.',
    ],
    [
      'a picture slower than the time-out',
      '/v1/images/generations',
      image,
      [{ delayMs: upstreamTimeoutMs + 3000 }],
      504,
      'The AI service did not answer within 2 seconds. Try again later.',
    ],
  ])('%s: a clear message and nothing counted', async (_, route, body, script, status, message) => {
    const { uid, idToken } = await account();
    await control.script(route, script);
    const reply = await call(route, { token: idToken, body });
    expect([reply.status, reply.json.error?.message]).toEqual([status, message]);
    expect(reply.json.error?.type).toBe('upstream_error');
    expect(await usageOf(uid)).toMatchObject({ questions: 0, images: 0, recent: [] });
  });

  test('an upstream that is down: 502 with a clear message, nothing counted', async () => {
    const { uid, idToken } = await account();
    await upstream.close();
    try {
      const reply = await call('/v1/chat/completions', { token: idToken, body: chat });
      expect([reply.status, reply.json.error?.message]).toEqual([502, 'The AI service cannot be reached just now. Try again later.']);
      expect(await usageOf(uid)).toMatchObject({ questions: 0, recent: [] });
    } finally {
      upstream = await startAiService({ port: upstreamPort });
    }
  });
});

test('the log names user, path, model and status, and never a token or the key', async () => {
  const { uid, idToken } = await account();
  expect((await call('/v1/chat/completions', { token: idToken, body: chat })).status).toBe(200);
  const line = () => output.split('\n').find((text) => text.includes('ai request') && text.includes(uid) && text.includes('"status":200'));
  const deadline = Date.now() + 10_000;
  while (!line() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  expect(line()).toEqual(expect.stringContaining('"path":"/v1/chat/completions"'));
  expect(line()).toEqual(expect.stringContaining('"model":"gpt-4o-mini"'));
  expect(line()).toMatch(/"durationMs":\d+/);
  expect(output).not.toContain(localApiKey);
  for (const token of tokensUsed) expect(output).not.toContain(token);
});

describe('with the usage store out of reach', () => {
  let cut: Gateway;

  beforeAll(async () => {
    const [closed] = await freePorts(1);
    cut = await startGateway(`127.0.0.1:${closed}`, gatewaySettings(upstream.origin, { AI_USAGE_TIMEOUT_MS: '1500' }));
  }, 120_000);

  afterAll(() => cut?.stop());

  test('a metered request is refused within the usage time-out, never sent unmetered', async () => {
    const { idToken } = await signUp(cut.authHost, uniqueEmail('cut'), 'secret-pass-1');
    const response = await fetch(`${cut.url}/v1/chat/completions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(chat),
    });
    const { error } = (await response.json()) as { error: { message: string } };
    expect([response.status, error.message]).toEqual([
      503,
      'Your usage could not be checked just now, so the request was not sent. Try again in a moment.',
    ]);
    expect(await upstreamRequests()).toEqual([]);
  }, 30_000);
});
