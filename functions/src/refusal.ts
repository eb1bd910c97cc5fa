/** Refusals in the OpenAI error shape, with texts a person understands (the app shows "HttpException: " + message). */

export class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
    readonly type: string,
    readonly code: string,
    readonly headers: Record<string, string> = {},
  ) {}

  body(): { error: { message: string; type: string; code: string } } {
    return { error: { message: this.message, type: this.type, code: this.code } };
  }
}

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

export const refusals = {
  noToken: () => new Refusal(401, 'Sign in to ask the AI service.', 'authentication_error', 'unauthenticated'),
  badToken: () =>
    new Refusal(401, 'Your sign-in is not valid or has expired. Sign in again.', 'authentication_error', 'invalid_token'),
  goneAccount: () =>
    new Refusal(
      401,
      'This account has been deleted, disabled or signed out everywhere. Sign in again.',
      'authentication_error',
      'account_unavailable',
    ),
  signInUnchecked: () =>
    new Refusal(503, 'Your sign-in could not be checked just now. Try again in a moment.', 'server_error', 'auth_unavailable'),
  noRoute: (method: string, path: string) =>
    new Refusal(404, `The AI gateway has no ${method} ${path}.`, 'invalid_request_error', 'unknown_url'),
  wrongMethod: (method: string, path: string, allowed: string) =>
    new Refusal(405, `${method} ${path} is not served here; use ${allowed}.`, 'invalid_request_error', 'method_not_allowed', {
      Allow: allowed,
    }),
  tooLarge: (limitBytes: number) =>
    new Refusal(
      413,
      `The request is too large: at most ${Math.floor(limitBytes / 1024)} KB is accepted.`,
      'invalid_request_error',
      'request_too_large',
    ),
  notJson: () => new Refusal(400, 'The request body is not a JSON object.', 'invalid_request_error', 'invalid_json'),
  dailyLimit: (meter: 'question' | 'image', limit: number, retryAfterSeconds: number) =>
    new Refusal(
      429,
      `You have used today's ${meter === 'question' ? plural(limit, 'question', 'questions') : plural(limit, 'picture', 'pictures')}; ` +
        'the limit resets at 00:00 UTC.',
      'rate_limit_error',
      meter === 'question' ? 'daily_question_limit' : 'daily_image_limit',
      { 'Retry-After': String(retryAfterSeconds) },
    ),
  burstLimit: (limit: number, windowMs: number, retryAfterSeconds: number) =>
    new Refusal(
      429,
      `Too many requests in a short time: at most ${limit} ${windowMs === 60_000 ? 'a minute' : `in ${windowMs / 1000} seconds`}. ` +
        `Try again in ${plural(retryAfterSeconds, 'second', 'seconds')}.`,
      'rate_limit_error',
      'burst_limit',
      { 'Retry-After': String(retryAfterSeconds) },
    ),
  usageUnchecked: () =>
    new Refusal(
      503,
      'Your usage could not be checked just now, so the request was not sent. Try again in a moment.',
      'server_error',
      'usage_unavailable',
    ),
  notSetUp: (problem: string) =>
    new Refusal(500, `The AI gateway is not set up correctly (${problem}).`, 'server_error', 'gateway_misconfigured'),
  unreachable: () =>
    new Refusal(502, 'The AI service cannot be reached just now. Try again later.', 'upstream_error', 'upstream_unreachable'),
  notJsonUpstream: (status: number) =>
    new Refusal(
      502,
      `The AI service sent a reply that is not JSON (HTTP ${status}). Try again later.`,
      'upstream_error',
      'upstream_bad_reply',
    ),
  upstreamTimeout: (timeoutMs: number) =>
    new Refusal(
      504,
      `The AI service did not answer within ${plural(Math.ceil(timeoutMs / 1000), 'second', 'seconds')}. Try again later.`,
      'upstream_error',
      'upstream_timeout',
    ),
};
