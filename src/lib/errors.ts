import { getSettings } from '../settings';

/** The AI service refused the request with its own "error" object. */
export class HttpException extends Error {
  override name = 'HttpException';

  // Error's own toString drops the ": " when the message is empty; the user always sees the prefix.
  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}

/** An image reply that carries no picture. */
export class NoImageError extends Error {
  override name = 'NoImageError';

  constructor() {
    super('No image came back for this prompt');
  }

  override toString(): string {
    return this.message;
  }
}

// What fetch rejects with when the peer cannot be reached: undici, Chromium, Firefox, Safari, React Native.
const networkFailure = /fetch|network|load failed/i;

function named(error: unknown, name: string): error is Error {
  // Checked by name, not instanceof: fetch may throw from another realm (Jest's node environment).
  return typeof error === 'object' && error !== null && (error as Error).name === name;
}

function describe(error: unknown): string {
  if (named(error, 'SyntaxError')) return 'The AI service sent a reply that is not JSON';
  if (named(error, 'TypeError') && networkFailure.test(error.message)) {
    const cause = (error as { cause?: unknown }).cause;
    const reason = typeof cause === 'object' && cause !== null && 'message' in cause ? String(cause.message) : error.message;
    return `Network error: could not reach the AI service (${reason})`;
  }
  return String(error);
}

function apiKey(): string {
  try {
    return getSettings().aiServiceApiKey;
  } catch {
    return '';
  }
}

/** The text a user sees for any failure. A peer that echoes the API key back never gets it shown or logged. */
export function errorText(error: unknown): string {
  const text = describe(error);
  const key = apiKey();
  return key ? text.split(key).join('[API key]') : text;
}
