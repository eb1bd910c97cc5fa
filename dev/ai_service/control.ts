/**
 * The local AI service's control endpoint (/_control/*): scripted replies and the record of what it
 * received. The same client serves Jest and Playwright tests and the benchmarks.
 */
import type { IncomingHttpHeaders } from 'node:http';

/** The bearer key the local service accepts unless told another (the app's default key too). */
export const localApiKey = 'vorlane-local-key';

/** A word the local moderation endpoint flags (as harassment), so that filtering can be tried end to end. */
export const flaggedWord = 'trollword';

export type ScriptedRoute = '/v1/chat/completions' | '/v1/completions' | '/v1/models' | '/v1/images/generations' | '/v1/moderations';

export const scriptedRoutes: readonly string[] = [
  '/v1/chat/completions',
  '/v1/completions',
  '/v1/models',
  '/v1/images/generations',
  '/v1/moderations',
] satisfies ScriptedRoute[];

/**
 * One reply in place of the normal one. "json" or "raw" replaces the body; with neither, the normal
 * reply is sent (after delayMs), with its status unless one is given.
 */
export interface ScriptedReply {
  status?: number;
  json?: unknown;
  raw?: string;
  contentType?: string;
  delayMs?: number;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The body as received, decoded as UTF-8. */
  body: string;
  /** Milliseconds since the epoch, sub-millisecond resolution. */
  receivedAt: number;
  repliedAt: number | null;
}

export interface AiServiceControl {
  /** Queues replies for the next requests on that route. */
  script(route: ScriptedRoute, replies: ScriptedReply[]): Promise<void>;
  /** Drops every queued reply and the record. */
  reset(): Promise<void>;
  /** Everything received since the last reset, in order (a browser's CORS preflights included). */
  requests(): Promise<RecordedRequest[]>;
  /**
   * The API calls received since the last reset, without the moderation calls: on a shared stack the
   * question trigger moderates every question any test saves, through this same service.
   */
  apiRequests(): Promise<RecordedRequest[]>;
  /** The JSON bodies POSTed to one route, in order: what the app sent, without preflights. */
  postedBodies<T = unknown>(route: ScriptedRoute): Promise<T[]>;
}

/** A client of the control endpoint of the service at origin (e.g. http://127.0.0.1:8790). */
export function aiServiceControl(origin: string): AiServiceControl {
  const post = async (path: string, body?: unknown) => {
    const response = await fetch(`${origin}${path}`, { method: 'POST', body: JSON.stringify(body ?? {}) });
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  };
  const requests = async (): Promise<RecordedRequest[]> => {
    const response = await fetch(`${origin}/_control/requests`);
    if (!response.ok) throw new Error(`/_control/requests answered ${response.status}: ${await response.text()}`);
    return (await response.json()) as RecordedRequest[];
  };
  return {
    script: (route, replies) => post('/_control/script', { route, replies }),
    reset: () => post('/_control/reset'),
    requests,
    apiRequests: async () =>
      (await requests()).filter((request) => request.path.startsWith('/v1/') && request.path !== '/v1/moderations'),
    postedBodies: async <T>(route: ScriptedRoute) =>
      (await requests())
        .filter((request) => request.method === 'POST' && request.path === route)
        .map((request) => JSON.parse(request.body) as T),
  };
}
