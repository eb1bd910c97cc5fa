/**
 * The gateway's settings, from its environment (functions/.env.<project> when deployed; the stack's own
 * .env file under the emulator). The upstream key is a secret and is read apart from these.
 */

export interface GatewaySettings {
  /** API root of the OpenAI-compatible service behind the gateway, e.g. https://api.openai.com/v1. */
  upstreamBaseUrl: string;
  /** Chat and text completions one user may ask per UTC day. */
  dailyQuestionLimit: number;
  /** Pictures one user may generate per UTC day. */
  dailyImageLimit: number;
  /** Metered requests one user may make within any burst window. */
  burstLimit: number;
  burstWindowMs: number;
  /** Largest request body accepted. */
  maxBodyBytes: number;
  /** How long the upstream may take for a chat, completion or listing, and for a picture. */
  upstreamTimeoutMs: number;
  imageTimeoutMs: number;
  /** How long the usage check may take before the request is refused. */
  usageTimeoutMs: number;
  /** Browser origins allowed to call the gateway, besides the project's own hosting sites. */
  allowedOrigins: string[];
}

export type Env = Record<string, string | undefined>;

export class GatewaySettingsError extends Error {
  override name = 'GatewaySettingsError';
}

export function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** A whole number above 0 from the environment, or the fallback when unset; throws naming a bad one. */
export function wholeNumber(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isSafeInteger(value) || value < 1) {
    throw new GatewaySettingsError(`${name} must be a whole number above 0, not "${raw}"`);
  }
  return value;
}

/** AI_UPSTREAM_BASE_URL checked to be an http(s) address, without a trailing slash (the moderation functions share it). */
export function upstreamBaseUrlOf(env: Env): string {
  const upstream = text(env, 'AI_UPSTREAM_BASE_URL');
  if (!upstream) throw new GatewaySettingsError('AI_UPSTREAM_BASE_URL is not set');
  let url: URL;
  try {
    url = new URL(upstream);
  } catch {
    throw new GatewaySettingsError('AI_UPSTREAM_BASE_URL is not a URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new GatewaySettingsError('AI_UPSTREAM_BASE_URL must be an http or https address');
  }
  return upstream.replace(/\/+$/, '');
}

/** Reads and checks the settings; throws a GatewaySettingsError naming what is wrong. */
export function loadGatewaySettings(env: Env): GatewaySettings {
  return {
    upstreamBaseUrl: upstreamBaseUrlOf(env),
    dailyQuestionLimit: wholeNumber(env, 'AI_DAILY_QUESTION_LIMIT', 200),
    dailyImageLimit: wholeNumber(env, 'AI_DAILY_IMAGE_LIMIT', 20),
    burstLimit: wholeNumber(env, 'AI_BURST_LIMIT', 10),
    burstWindowMs: wholeNumber(env, 'AI_BURST_WINDOW_SECONDS', 60) * 1000,
    maxBodyBytes: wholeNumber(env, 'AI_MAX_BODY_BYTES', 64 * 1024),
    upstreamTimeoutMs: wholeNumber(env, 'AI_UPSTREAM_TIMEOUT_MS', 120_000),
    imageTimeoutMs: wholeNumber(env, 'AI_IMAGE_TIMEOUT_MS', 300_000),
    usageTimeoutMs: wholeNumber(env, 'AI_USAGE_TIMEOUT_MS', 10_000),
    allowedOrigins: allowedOriginsOf(env),
  };
}

/** The browser origins AI_ALLOWED_ORIGINS lists, beside the project's own sites (functions of the codebase share it). */
export function allowedOriginsOf(env: Env): string[] {
  return (text(env, 'AI_ALLOWED_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}
