/**
 * The AI gateway's request handling: CORS, routing, the caller's ID token, body checks, the usage
 * limits, and the forward to the upstream with its key. Every refusal is in the OpenAI error shape.
 */
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { Request, Response } from 'firebase-functions/v2/https';

import { allowedOrigin } from './origins';
import { Refusal, refusals } from './refusal';
import { loadGatewaySettings, type Env, type GatewaySettings } from './settings';
import type { Meter } from './usage';
import { giveBack, reserve } from './usage_store';

interface Route {
  method: 'GET' | 'POST';
  /** Appended to the upstream's base URL (which ends in /v1). */
  upstreamPath: string;
  /** The daily count it uses; the model listing costs nothing upstream and is not metered. */
  meter: Meter | null;
}

const routes: Record<string, Route> = {
  '/v1/chat/completions': { method: 'POST', upstreamPath: '/chat/completions', meter: 'question' },
  '/v1/completions': { method: 'POST', upstreamPath: '/completions', meter: 'question' },
  '/v1/models': { method: 'GET', upstreamPath: '/models', meter: null },
  '/v1/images/generations': { method: 'POST', upstreamPath: '/images/generations', meter: 'image' },
};

export interface GatewayDeps {
  auth: Auth;
  db: Firestore;
  env: Env;
  /** The upstream's API key; read per request, never logged or answered. */
  upstreamKey(): string;
  /** One structured log line: never the key, the token or a body. */
  log(message: string, fields: Record<string, unknown>): void;
  /** The Firebase project, for its hosting origins. */
  projectId: string;
  /** Under the Functions emulator: pages served from this machine may call. */
  emulated: boolean;
}

/** What one request became, for the log line. */
interface Outcome {
  status: number;
  uid?: string;
  model?: string;
  code?: string;
}

const authCodes = {
  invalid: new Set(['auth/argument-error', 'auth/id-token-expired', 'auth/invalid-id-token']),
  gone: new Set(['auth/id-token-revoked', 'auth/user-disabled', 'auth/user-not-found']),
};

async function callerUid(auth: Auth, header: string | undefined): Promise<string | Refusal> {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  if (!match) return refusals.noToken();
  try {
    // checkRevoked: a deleted, disabled or signed-out-everywhere account is refused at once.
    return (await auth.verifyIdToken(match[1], true)).uid;
  } catch (error) {
    const code = String((error as { code?: unknown }).code);
    if (authCodes.invalid.has(code)) return refusals.badToken();
    if (authCodes.gone.has(code)) return refusals.goneAccount();
    // Anything else is the check failing (e.g. Auth out of reach), not the caller's token.
    return refusals.signInUnchecked();
  }
}

function parseObject(raw: Buffer): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(raw.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

type Forwarded = { status: number; text: string } | Refusal;

/** Sends the body unchanged to the upstream with its key; the reply must be JSON and come in time. */
async function forward(url: string, route: Route, key: string, body: Buffer | undefined, timeoutMs: number): Promise<Forwarded> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, {
      method: route.method,
      headers:
        route.method === 'POST'
          ? { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' }
          : { Authorization: `Bearer ${key}` },
      body: route.method === 'POST' && body ? new Uint8Array(body) : undefined,
      signal: controller.signal,
    });
    // The time-out covers the whole body too: a reply that stalls midway is cut off.
    const text = await response.text();
    try {
      JSON.parse(text);
    } catch {
      return refusals.notJsonUpstream(response.status);
    }
    return { status: response.status, text };
  } catch {
    return controller.signal.aborted ? refusals.upstreamTimeout(timeoutMs) : refusals.unreachable();
  } finally {
    clearTimeout(timer);
  }
}

function setCors(req: Request, res: Response, deps: GatewayDeps, settings: GatewaySettings | undefined): void {
  const origin = req.get('origin');
  res.vary('Origin');
  if (!origin || !allowedOrigin(origin, settings?.allowedOrigins ?? [], deps.projectId, deps.emulated)) return;
  res.set({
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Max-Age': '3600',
  });
}

function send(res: Response, status: number, json: string, headers: Record<string, string> = {}): void {
  res.status(status).set(headers).type('application/json').send(json);
}

/** The gateway as an HTTP handler. */
export function createGateway(deps: GatewayDeps): (req: Request, res: Response) => Promise<void> {
  let settings: GatewaySettings | undefined;
  let settingsProblem: string | undefined;
  try {
    settings = loadGatewaySettings(deps.env);
  } catch (error) {
    settingsProblem = (error as Error).message;
  }

  async function handle(req: Request, res: Response, outcome: Outcome): Promise<void> {
    const refuse = (refusal: Refusal) => {
      outcome.status = refusal.status;
      outcome.code = refusal.code;
      send(res, refusal.status, JSON.stringify(refusal.body()), refusal.headers);
    };
    setCors(req, res, deps, settings);
    if (req.method === 'OPTIONS') {
      outcome.status = 204;
      res.status(204).end();
      return;
    }
    const route = routes[req.path];
    if (!route) return refuse(refusals.noRoute(req.method, req.path));
    if (req.method !== route.method) return refuse(refusals.wrongMethod(req.method, req.path, route.method));

    const uid = await callerUid(deps.auth, req.get('authorization'));
    if (uid instanceof Refusal) return refuse(uid);
    outcome.uid = uid;
    if (!settings) return refuse(refusals.notSetUp(settingsProblem ?? 'unknown'));
    const key = deps.upstreamKey();
    if (!key) return refuse(refusals.notSetUp('AI_UPSTREAM_API_KEY is not set'));

    let body: Buffer | undefined;
    if (route.method === 'POST') {
      body = Buffer.isBuffer(req.rawBody) ? req.rawBody : Buffer.alloc(0);
      if (body.length > settings.maxBodyBytes) return refuse(refusals.tooLarge(settings.maxBodyBytes));
      const parsed = parseObject(body);
      if (!parsed) return refuse(refusals.notJson());
      if (typeof parsed.model === 'string') outcome.model = parsed.model.slice(0, 100);
    }

    let stamp: number | undefined;
    if (route.meter) {
      try {
        const reserved = await reserve(deps.db, uid, route.meter, settings, settings.usageTimeoutMs);
        if ('refusal' in reserved) return refuse(reserved.refusal);
        stamp = reserved.stamp;
      } catch (error) {
        deps.log('usage check failed', { uid, path: req.path, reason: String(error) });
        return refuse(refusals.usageUnchecked());
      }
    }

    const timeoutMs = route.meter === 'image' ? settings.imageTimeoutMs : settings.upstreamTimeoutMs;
    const reply = await forward(`${settings.upstreamBaseUrl}${route.upstreamPath}`, route, key, body, timeoutMs);
    const answered = !(reply instanceof Refusal) && reply.status >= 200 && reply.status < 300;
    if (route.meter && stamp !== undefined && !answered) {
      // Only answered requests count.
      await giveBack(deps.db, uid, route.meter, stamp, settings.usageTimeoutMs).catch((error: unknown) =>
        deps.log('usage give-back failed', { uid, path: req.path, reason: String(error) }),
      );
    }
    if (reply instanceof Refusal) return refuse(reply);
    outcome.status = reply.status;
    // A service that echoes its key back never has it passed on.
    send(res, reply.status, reply.text.split(key).join('[API key]'));
  }

  return async (req, res) => {
    const started = Date.now();
    const outcome: Outcome = { status: 500 };
    try {
      await handle(req, res, outcome);
    } catch (error) {
      deps.log('gateway failure', { path: req.path, reason: String(error) });
      if (!res.headersSent) {
        const refusal = new Refusal(500, 'The AI gateway failed. Try again later.', 'server_error', 'gateway_failure');
        send(res, 500, JSON.stringify(refusal.body()));
      }
    } finally {
      deps.log('ai request', {
        uid: outcome.uid,
        method: req.method,
        path: req.path,
        model: outcome.model,
        status: outcome.status,
        code: outcome.code,
        durationMs: Date.now() - started,
      });
    }
  };
}
