/**
 * Every failure the app reports, as one closed set of kinds, and the one mapping from a failure to
 * the text people see. Services keep their boolean answers; the reason beside them is a Failure.
 */
import { getSettings } from '../settings';

/** Who failed to answer: the AI service, or our own backend (Firebase). */
export type Peer = 'ai' | 'backend';

export type Failure =
  /** Firebase Authentication refused, with its code, e.g. "auth/invalid-credential". */
  | { kind: 'auth'; code: string; detail: string }
  /** The AI service refused the request with its own "error" message. */
  | { kind: 'refused'; message: string }
  /** A refusal whose own text says it all: the model's instead of an answer, or our backend's. */
  | { kind: 'declined'; message: string }
  | { kind: 'network'; peer: Peer; detail: string }
  | { kind: 'timeout'; peer: Peer }
  /** A reply the app cannot use: not JSON, a member missing or of the wrong type, no picture. */
  | { kind: 'badReply'; detail: string }
  /** The backend's security rules refused the request. */
  | { kind: 'permission'; detail: string }
  /** The signed-in account has no profile document. */
  | { kind: 'noProfile'; userId: string }
  /** The account was made but its profile did not reach the backend in time. */
  | { kind: 'unfinishedRegistration' }
  /** An AI request that needs the user's sign-in (the gateway), with nobody signed in. */
  | { kind: 'signedOut' }
  /** More questions in the backend's window than it accepts. */
  | { kind: 'tooFast' }
  /** A text longer than the backend keeps. */
  | { kind: 'tooLong'; limit: number }
  /** A text with nothing in it that shows. */
  | { kind: 'blank' }
  | { kind: 'unknown'; detail: string };

/** An error that already knows its failure; thrown where a failure starts in our own code. */
export class FailureError extends Error {
  override name = 'FailureError';

  constructor(readonly failure: Failure) {
    super(failureText(failure));
  }

  override toString(): string {
    return this.message;
  }
}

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

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}

function codeOf(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** What kind of failure a thrown value is. */
export function failureOf(error: unknown): Failure {
  if (error instanceof FailureError) return error.failure;
  if (named(error, 'HttpException')) return { kind: 'refused', message: error.message };
  if (named(error, 'NoImageError')) return { kind: 'badReply', detail: error.message };
  if (named(error, 'SyntaxError')) return { kind: 'badReply', detail: 'The AI service sent a reply that is not JSON' };
  if (named(error, 'TypeError')) {
    if (!networkFailure.test(error.message)) return { kind: 'badReply', detail: String(error) };
    const cause = (error as { cause?: unknown }).cause;
    const reason = typeof cause === 'object' && cause !== null && 'message' in cause ? String(cause.message) : error.message;
    return { kind: 'network', peer: 'ai', detail: reason };
  }
  const code = codeOf(error);
  if (code?.startsWith('auth/')) return { kind: 'auth', code, detail: messageOf(error) };
  // Firestore's codes.
  if (code === 'permission-denied') return { kind: 'permission', detail: String(error) };
  if (code === 'unavailable') return { kind: 'network', peer: 'backend', detail: messageOf(error) };
  if (code === 'deadline-exceeded') return { kind: 'timeout', peer: 'backend' };
  return { kind: 'unknown', detail: messageOf(error) };
}

const authTexts: Record<string, string> = {
  'auth/invalid-credential': 'Wrong email or password.',
  'auth/wrong-password': 'Wrong email or password.',
  'auth/user-not-found': 'Wrong email or password.',
  'auth/invalid-email': 'That email address is not valid.',
  'auth/weak-password': 'That password is too weak: use at least 6 characters.',
  'auth/email-already-in-use': 'An account with this email address already exists.',
  'auth/network-request-failed': 'No network connection. Check it and try again.',
};

function describe(failure: Failure): string {
  switch (failure.kind) {
    case 'auth':
      return authTexts[failure.code] ?? `Something went wrong: ${failure.detail}`;
    case 'refused':
      return `HttpException: ${failure.message}`;
    case 'declined':
      return failure.message;
    case 'network':
      return failure.peer === 'ai'
        ? `Network error: could not reach the AI service (${failure.detail})`
        : 'No network connection. Check it and try again.';
    case 'timeout':
      return failure.peer === 'ai'
        ? 'The AI service did not answer in time.'
        : 'The server did not answer in time. Check your connection and try again.';
    case 'badReply':
      return failure.detail;
    case 'permission':
      // The rule engine's own words ("evaluation error at L35:24") mean nothing to people.
      return 'The server refused this request.';
    case 'tooFast':
      return 'You are asking too fast. Try again in a few minutes.';
    case 'tooLong':
      return `It is longer than ${failure.limit.toLocaleString('en-US')} characters.`;
    case 'blank':
      return 'It has no visible text.';
    case 'noProfile':
      return `There is no profile for user "${failure.userId}"`;
    case 'unfinishedRegistration':
      return 'The server did not answer in time. Your account is made: sign in later to finish it.';
    case 'signedOut':
      return 'Sign in to ask the AI service.';
    case 'unknown':
      return `Something went wrong: ${failure.detail}`;
  }
}

/** The key in `key` mode; a `firebase` build holds none, so there is nothing to hide. */
function apiKey(): string {
  try {
    return getSettings().aiServiceApiKey;
  } catch {
    return '';
  }
}

/** The text a user sees for a failure. A peer that echoes the API key back never gets it shown or logged. */
export function failureText(failure: Failure): string {
  const text = describe(failure);
  const key = apiKey();
  return key ? text.split(key).join('[API key]') : text;
}

/** The text a user sees for anything thrown. */
export function errorText(error: unknown): string {
  return failureText(failureOf(error));
}
