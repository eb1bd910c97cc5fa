/**
 * Local stand-in for the OpenAI HTTP API: the same routes, reply shapes and error bodies, with
 * deterministic answers. Tests script its replies and read what it received under /_control.
 */
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';

import { findModel, listingEntry, models, type Model, type ModelKind } from './catalogue';
import { flaggedWord, localApiKey, scriptedRoutes, type RecordedRequest, type ScriptedReply } from './control';
import { drawPicture } from './painter';

export interface AiService {
  origin: string;
  port: number;
  close(): Promise<void>;
}

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
};

class Reply {
  constructor(
    readonly status: number,
    readonly contentType: string,
    readonly body: string | Buffer,
  ) {}
}

const jsonType = 'application/json';

function json(status: number, value: unknown): Reply {
  return new Reply(status, jsonType, JSON.stringify(value));
}

function apiError(status: number, message: string, code: string | null = null, param: string | null = null): Reply {
  return json(status, { error: { message, type: 'invalid_request_error', param, code } });
}

const unauthorized = apiError(401, 'Incorrect API key provided.', 'invalid_api_key');
const notJson = apiError(400, 'We could not parse the JSON body of your request. The API expects a JSON payload.');
const missing = (param: string) =>
  apiError(400, `Missing required parameter: '${param}'.`, 'missing_required_parameter', param);

function now(): number {
  return performance.timeOrigin + performance.now();
}

function unixTime(): number {
  return Math.floor(Date.now() / 1000);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isObject(value) ? value : null;
  } catch {
    return null;
  }
}

function answerText(model: string, prompt: string): string {
  return `Answer from ${model}: you asked "${prompt}".`;
}

function usage(prompt: string, answer: string) {
  const count = (text: string) => text.split(/\s+/).filter(Boolean).length;
  return { prompt_tokens: count(prompt), completion_tokens: count(answer), total_tokens: count(prompt) + count(answer) };
}

/** The request's model, or the error reply for a missing, unknown or unsuitable one. */
function pickModel(body: Record<string, unknown>, accepted: ModelKind[], refusal: (model: Model) => Reply): Model | Reply {
  const { model } = body;
  if (typeof model !== 'string' || !model) return apiError(400, 'you must provide a model parameter');
  const entry = findModel(model);
  if (!entry) {
    return apiError(404, `The model \`${model}\` does not exist or you do not have access to it.`, 'model_not_found');
  }
  return accepted.includes(entry.kind) ? entry : refusal(entry);
}

function chatCompletion(body: Record<string, unknown>): Reply {
  const model = pickModel(body, ['chat'], () =>
    apiError(
      404,
      'This is not a chat model and thus not supported in the v1/chat/completions endpoint. Did you mean to use v1/completions?',
      null,
      'model',
    ),
  );
  if (model instanceof Reply) return model;
  const { messages } = body;
  if (!Array.isArray(messages) || messages.length === 0) return missing('messages');
  const last: unknown = messages[messages.length - 1];
  if (!isObject(last) || typeof last.content !== 'string') {
    return apiError(400, `Invalid type for 'messages[${messages.length - 1}].content': expected a string.`, 'invalid_type');
  }
  const content = answerText(model.id, last.content);
  return json(200, {
    id: `chatcmpl-${randomUUID().replaceAll('-', '')}`,
    object: 'chat.completion',
    created: unixTime(),
    model: model.id,
    choices: [{ index: 0, message: { role: 'assistant', content, refusal: null }, finish_reason: 'stop' }],
    usage: usage(last.content, content),
  });
}

function textCompletion(body: Record<string, unknown>): Reply {
  const model = pickModel(body, ['text'], (refused) =>
    refused.kind === 'chat'
      ? apiError(
          404,
          'This is a chat model and not supported in the v1/completions endpoint. Did you mean to use v1/chat/completions?',
          null,
          'model',
        )
      : apiError(404, 'This model is not supported in the v1/completions endpoint.', null, 'model'),
  );
  if (model instanceof Reply) return model;
  const { prompt } = body;
  if (typeof prompt !== 'string') return missing('prompt');
  const text = answerText(model.id, prompt);
  return json(200, {
    id: `cmpl-${randomUUID().replaceAll('-', '')}`,
    object: 'text_completion',
    created: unixTime(),
    model: model.id,
    choices: [{ text, index: 0, logprobs: null, finish_reason: 'stop' }],
    usage: usage(prompt, text),
  });
}

const moderationCategories = ['harassment', 'hate', 'self-harm', 'sexual', 'violence'];

/** Flags a text holding the flagged word, as harassment; one result per input, as the real endpoint answers. */
function moderation(body: Record<string, unknown>): Reply {
  const { input, model = 'omni-moderation-latest' } = body;
  const inputs = typeof input === 'string' ? [input] : input;
  if (!Array.isArray(inputs) || !inputs.every((item) => typeof item === 'string')) return missing('input');
  const results = inputs.map((text: string) => {
    const flagged = text.toLowerCase().includes(flaggedWord);
    const categories = Object.fromEntries(moderationCategories.map((name) => [name, flagged && name === 'harassment']));
    const scores = Object.fromEntries(moderationCategories.map((name) => [name, flagged && name === 'harassment' ? 0.97 : 0.001]));
    return { flagged, categories, category_scores: scores };
  });
  return json(200, { id: `modr-${randomUUID().replaceAll('-', '')}`, model, results });
}

/** Starts the service; port 0 picks a free port. */
export function startAiService(options: { port?: number; host?: string; apiKey?: string } = {}): Promise<AiService> {
  const { port = 0, host = '127.0.0.1', apiKey = localApiKey } = options;
  const scripts = new Map<string, ScriptedReply[]>();
  const requests: RecordedRequest[] = [];
  const pictures = new Map<string, Buffer>();
  const timers = new Set<NodeJS.Timeout>();
  let serviceOrigin = '';

  function imageGeneration(body: Record<string, unknown>, origin: string): Reply {
    const model = pickModel(body, ['image-b64', 'image-url'], (refused) =>
      apiError(400, `Invalid value for 'model': ${refused.id} is not an image model.`, 'invalid_value', 'model'),
    );
    if (model instanceof Reply) return model;
    const { prompt, n = 1 } = body;
    if (typeof prompt !== 'string') return missing('prompt');
    if (!prompt) {
      return apiError(400, "Invalid 'prompt': empty string. Expected a string with minimum length 1.", 'empty_string', 'prompt');
    }
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 10) {
      return apiError(400, "Invalid 'n': expected an integer from 1 to 10.", 'invalid_value', 'n');
    }
    const data = Array.from({ length: n }, (_, index) => {
      const picture = drawPicture(prompt, index);
      if (model.kind === 'image-b64') return { b64_json: picture.toString('base64') };
      const id = randomUUID();
      pictures.set(id, picture);
      return { url: `${origin}/images/${id}.png` };
    });
    return json(200, { created: unixTime(), data });
  }

  function normalReply(method: string, path: string, text: string, origin: string): Reply {
    if (method === 'GET' && path === '/v1/models') {
      const data = models.map(listingEntry);
      return json(200, { object: 'list', data });
    }
    const handlers: Record<string, (body: Record<string, unknown>) => Reply> = {
      '/v1/chat/completions': chatCompletion,
      '/v1/completions': textCompletion,
      '/v1/images/generations': (body) => imageGeneration(body, origin),
      '/v1/moderations': moderation,
    };
    const handler = handlers[path];
    if (method !== 'POST' || !handler) return apiError(404, `Invalid URL (${method} ${path})`);
    const body = parseObject(text);
    return body ? handler(body) : notJson;
  }

  function scripted(reply: ScriptedReply, normal: () => Reply): Reply {
    if ('json' in reply) return new Reply(reply.status ?? 200, reply.contentType ?? jsonType, JSON.stringify(reply.json));
    if (reply.raw !== undefined) {
      return new Reply(reply.status ?? 200, reply.contentType ?? 'text/plain; charset=utf-8', reply.raw);
    }
    const base = normal();
    return new Reply(reply.status ?? base.status, base.contentType, base.body);
  }

  function control(method: string, path: string, text: string): Reply {
    if (method === 'GET' && path === '/_control/requests') return json(200, requests);
    if (method === 'POST' && path === '/_control/reset') {
      scripts.clear();
      requests.length = 0;
      return json(200, { reset: true });
    }
    if (method === 'POST' && path === '/_control/script') {
      const { route, replies } = parseObject(text) ?? {};
      if (typeof route !== 'string' || !scriptedRoutes.includes(route) || !Array.isArray(replies) || !replies.every(isObject)) {
        return json(400, { error: `Expected {"route": one of ${scriptedRoutes.join(', ')}, "replies": [objects]}` });
      }
      const queue = scripts.get(route) ?? [];
      queue.push(...(replies as ScriptedReply[]));
      scripts.set(route, queue);
      return json(200, { queued: queue.length });
    }
    return json(404, { error: `No control endpoint ${method} ${path}` });
  }

  /** The reply to one request and how long to hold it back. */
  function route(method: string, path: string, request: RecordedRequest, origin: string): [Reply, number] {
    if (method === 'OPTIONS') return [new Reply(204, '', ''), 0];
    const picture = /^\/images\/([\w-]+)\.png$/.exec(path);
    if (method === 'GET' && picture) {
      const png = pictures.get(picture[1]);
      return [png ? new Reply(200, 'image/png', png) : apiError(404, 'No such image'), 0];
    }
    if (!path.startsWith('/v1/')) return [apiError(404, `Invalid URL (${method} ${path})`), 0];
    if (request.headers.authorization !== `Bearer ${apiKey}`) return [unauthorized, 0];
    const normal = () => normalReply(method, path, request.body, origin);
    const next = scripts.get(path)?.shift();
    return next ? [scripted(next, normal), next.delayMs ?? 0] : [normal(), 0];
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const receivedAt = now();
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const method = req.method ?? 'GET';
    const path = new URL(req.url ?? '/', 'http://local').pathname;
    // Picture addresses use the host the client reached us by.
    const origin = req.headers.host ? `http://${req.headers.host}` : serviceOrigin;

    let reply: Reply;
    let delayMs = 0;
    if (path.startsWith('/_control/')) {
      reply = control(method, path, body);
    } else {
      const request: RecordedRequest = { method, path, headers: req.headers, body, receivedAt, repliedAt: null };
      requests.push(request);
      res.once('finish', () => {
        request.repliedAt = now();
      });
      [reply, delayMs] = route(method, path, request, origin);
    }
    const send = () => {
      const content =
        reply.status === 204 ? {} : { 'Content-Type': reply.contentType, 'Content-Length': Buffer.byteLength(reply.body) };
      res.writeHead(reply.status, { ...corsHeaders, ...content });
      res.end(reply.body);
    };
    if (delayMs <= 0) return send();
    const timer = setTimeout(() => {
      timers.delete(timer);
      send();
    }, delayMs);
    timers.add(timer);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((failure: unknown) => {
      if (res.headersSent) return res.destroy();
      const reply = apiError(500, `The local AI service failed: ${String(failure)}`);
      res.writeHead(reply.status, { ...corsHeaders, 'Content-Type': reply.contentType });
      res.end(reply.body);
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      serviceOrigin = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;
      resolve({
        origin: serviceOrigin,
        port: actualPort,
        close: () =>
          new Promise<void>((done, fail) => {
            for (const timer of timers) clearTimeout(timer);
            timers.clear();
            server.close((failure) => (failure ? fail(failure) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}
