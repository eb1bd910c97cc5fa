import { errorText, FailureError, failureOf, failureText, HttpException, NoImageError, type Failure } from './failure';

// Key mode, with the local service's key: the settings are read on first use, after this.
process.env.EXPO_PUBLIC_AI_SERVICE_API_KEY = 'vorlane-local-key';

const firebaseError = (code: string, message: string) => Object.assign(new Error(message), { name: 'FirebaseError', code });

describe('failureOf', () => {
  test.each<[string, unknown, Failure]>([
    ['a refusal of the AI service', new HttpException('Rate limit reached'), { kind: 'refused', message: 'Rate limit reached' }],
    ['a reply without a picture', new NoImageError(), { kind: 'badReply', detail: 'No image came back for this prompt' }],
    ['a reply that is not JSON', new SyntaxError('Unexpected token <'), { kind: 'badReply', detail: 'The AI service sent a reply that is not JSON' }],
    ['a reply of the wrong shape', new TypeError('Member "choices" of the reply is not an array'), { kind: 'badReply', detail: 'TypeError: Member "choices" of the reply is not an array' }],
    [
      'fetch failing to connect, with its cause',
      Object.assign(new TypeError('fetch failed'), { cause: new Error('connect ECONNREFUSED 127.0.0.1:1') }),
      { kind: 'network', peer: 'ai', detail: 'connect ECONNREFUSED 127.0.0.1:1' },
    ],
    ['a browser that cannot load', new TypeError('Load failed'), { kind: 'network', peer: 'ai', detail: 'Load failed' }],
    ['an auth refusal', firebaseError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'), { kind: 'auth', code: 'auth/invalid-credential', detail: 'Firebase: Error (auth/invalid-credential).' }],
    ['a rules refusal', firebaseError('permission-denied', 'Missing or insufficient permissions.'), { kind: 'permission', detail: 'FirebaseError: Missing or insufficient permissions.' }],
    ['an unreachable backend', firebaseError('unavailable', 'Failed to get document because the client is offline.'), { kind: 'network', peer: 'backend', detail: 'Failed to get document because the client is offline.' }],
    ['a backend deadline', firebaseError('deadline-exceeded', 'Deadline exceeded'), { kind: 'timeout', peer: 'backend' }],
    ['a failure that knows its kind', new FailureError({ kind: 'timeout', peer: 'ai' }), { kind: 'timeout', peer: 'ai' }],
    ['anything else thrown', new Error('navigation is gone'), { kind: 'unknown', detail: 'navigation is gone' }],
    ['a thrown text', 'plain text', { kind: 'unknown', detail: 'plain text' }],
  ])('%s', (_case, thrown, expected) => {
    expect(failureOf(thrown)).toEqual(expected);
  });
});

describe('failureText', () => {
  test.each<[Failure, string]>([
    [{ kind: 'auth', code: 'auth/invalid-credential', detail: '' }, 'Wrong email or password.'],
    [{ kind: 'auth', code: 'auth/wrong-password', detail: '' }, 'Wrong email or password.'],
    [{ kind: 'auth', code: 'auth/user-not-found', detail: '' }, 'Wrong email or password.'],
    [{ kind: 'auth', code: 'auth/invalid-email', detail: '' }, 'That email address is not valid.'],
    [{ kind: 'auth', code: 'auth/weak-password', detail: '' }, 'That password is too weak: use at least 6 characters.'],
    [{ kind: 'auth', code: 'auth/email-already-in-use', detail: '' }, 'An account with this email address already exists.'],
    [{ kind: 'auth', code: 'auth/network-request-failed', detail: '' }, 'No network connection. Check it and try again.'],
    [{ kind: 'auth', code: 'auth/too-many-requests', detail: 'Try later.' }, 'Something went wrong: Try later.'],
    [{ kind: 'refused', message: '' }, 'HttpException: '],
    [{ kind: 'network', peer: 'ai', detail: 'ECONNREFUSED' }, 'Network error: could not reach the AI service (ECONNREFUSED)'],
    [{ kind: 'network', peer: 'backend', detail: 'offline' }, 'No network connection. Check it and try again.'],
    [{ kind: 'timeout', peer: 'ai' }, 'The AI service did not answer in time.'],
    [{ kind: 'timeout', peer: 'backend' }, 'The server did not answer in time. Check your connection and try again.'],
    [{ kind: 'noProfile', userId: 'u1' }, 'There is no profile for user "u1"'],
    [{ kind: 'unfinishedRegistration' }, 'The server did not answer in time. Your account is made: sign in later to finish it.'],
    [{ kind: 'signedOut' }, 'Sign in to ask the AI service.'],
    [{ kind: 'unknown', detail: 'navigation is gone' }, 'Something went wrong: navigation is gone'],
  ])('%j reads %j', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  test('the AI service key never shows, whatever carries it', () => {
    const echoed = new HttpException('Incorrect API key provided: vorlane-local-key.');
    expect(errorText(echoed)).toBe('HttpException: Incorrect API key provided: [API key].');
    expect(String(new FailureError({ kind: 'unknown', detail: 'key vorlane-local-key' }))).toBe('Something went wrong: key [API key]');
  });
});

test('in firebase mode there is no key to hide, and texts pass unchanged', () => {
  const saved = { ...process.env };
  delete process.env.EXPO_PUBLIC_AI_SERVICE_API_KEY;
  process.env.EXPO_PUBLIC_AI_AUTH = 'firebase';
  try {
    jest.isolateModules(() => {
      const isolated = jest.requireActual<typeof import('./failure')>('./failure');
      const message = 'Incorrect API key provided: vorlane-local-key.';
      expect(isolated.errorText(new isolated.HttpException(message))).toBe(`HttpException: ${message}`);
      expect(isolated.failureText({ kind: 'unknown', detail: 'abc' })).toBe('Something went wrong: abc');
    });
  } finally {
    process.env = saved;
  }
});
