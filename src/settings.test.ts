import { loadSettings, SettingsError } from './settings';

// A real project whose app brings its own key for its own model server.
const production = {
  EXPO_PUBLIC_AI_AUTH: 'key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'vorlane-prod',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIza-test',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:2:web:3',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'vorlane-prod.firebaseapp.com',
  EXPO_PUBLIC_AI_SERVICE_BASE_URL: 'https://ai.example.com/v1/',
  EXPO_PUBLIC_AI_SERVICE_API_KEY: 'sk-live',
};

describe('loadSettings', () => {
  test('with nothing set, everything points at the local stack, and AI requests go through its gateway with no key', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      localStack: true,
      aiAuth: 'firebase',
      aiServiceApiKey: '',
      aiServiceBaseUrl: 'http://127.0.0.1:8089/demo-vorlane/us-central1/ai/v1',
      aiImageUrl: 'http://127.0.0.1:8089/demo-vorlane/us-central1/ai/v1/images/generations',
    });
  });

  test('with only a key set, the local AI service is asked directly with it', () => {
    const settings = loadSettings({ EXPO_PUBLIC_AI_SERVICE_API_KEY: 'vorlane-local-key' });
    expect(settings).toMatchObject({
      localStack: true,
      aiAuth: 'key',
      aiServiceApiKey: 'vorlane-local-key',
      aiServiceBaseUrl: 'http://127.0.0.1:8790/v1',
      aiDefaultModel: 'gpt-3.5-turbo-0301',
      aiImageUrl: 'http://127.0.0.1:8790/v1/images/generations',
      aiImageModel: 'gpt-image-2',
      aiImageSize: '1024x1024',
      homeFeedLimit: 100,
      aiTimeoutMs: 120_000,
      aiImageTimeoutMs: 300_000,
      backendTimeoutMs: 15_000,
      offlineNoticeMs: 3_000,
      authEmulatorHost: '127.0.0.1:9099',
      firestoreEmulatorHost: '127.0.0.1:8080',
    });
    expect(settings.firebase.projectId).toBe('demo-vorlane');
    expect(settings.adUnitIds.HOME_TOP).toEqual({
      ANDROID: 'ca-app-pub-3940256099942544/6300978111',
      IOS: 'ca-app-pub-3940256099942544/2934735716',
    });
  });

  test('a real project uses no emulator, and the image endpoint follows the base URL origin', () => {
    const settings = loadSettings(production);
    expect(settings.localStack).toBe(false);
    expect(settings.authEmulatorHost).toBeNull();
    expect(settings.firestoreEmulatorHost).toBeNull();
    expect(settings.aiServiceBaseUrl).toBe('https://ai.example.com/v1');
    expect(settings.aiImageUrl).toBe('https://ai.example.com/v1/images/generations');
  });

  test.each([
    'EXPO_PUBLIC_FIREBASE_API_KEY',
    'EXPO_PUBLIC_FIREBASE_APP_ID',
    'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN',
    'EXPO_PUBLIC_AI_SERVICE_BASE_URL',
    'EXPO_PUBLIC_AI_SERVICE_API_KEY',
  ])('a real project without %s stops with its name', (name) => {
    const env = { ...production, [name]: '  ' };
    expect(() => loadSettings(env)).toThrow(new SettingsError(`Missing setting ${name}`));
  });

  test.each([
    ['EXPO_PUBLIC_AD_UNIT_HOME_TOP_IOS', 'ca-app-pub-123/456', /EXPO_PUBLIC_AD_UNIT_HOME_TOP_IOS is not an ad unit id/],
    ['EXPO_PUBLIC_HOME_FEED_LIMIT', '0', /HOME_FEED_LIMIT must be a whole number/],
    ['EXPO_PUBLIC_HOME_FEED_LIMIT', '2.5', /HOME_FEED_LIMIT must be a whole number/],
    ['EXPO_PUBLIC_AI_TIMEOUT_MS', 'soon', /AI_TIMEOUT_MS must be a whole number/],
    ['EXPO_PUBLIC_AI_IMAGE_TIMEOUT_MS', '-5', /AI_IMAGE_TIMEOUT_MS must be a whole number/],
    ['EXPO_PUBLIC_BACKEND_TIMEOUT_MS', '0', /BACKEND_TIMEOUT_MS must be a whole number/],
    ['EXPO_PUBLIC_AI_SERVICE_BASE_URL', 'not a url', /AI_SERVICE_BASE_URL is not a URL/],
  ])('%s=%s is refused', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });

  test.each<[string, Record<string, string>, Record<string, string>]>([
    [
      'a real project in firebase mode asks its deployed gateway',
      { EXPO_PUBLIC_AI_AUTH: 'firebase', EXPO_PUBLIC_AI_SERVICE_API_KEY: '', EXPO_PUBLIC_AI_SERVICE_BASE_URL: '' },
      {
        aiAuth: 'firebase',
        aiServiceApiKey: '',
        aiServiceBaseUrl: 'https://us-central1-vorlane-prod.cloudfunctions.net/ai/v1',
        aiImageUrl: 'https://us-central1-vorlane-prod.cloudfunctions.net/ai/v1/images/generations',
      },
    ],
    [
      'no key and no mode is firebase mode, at the gateway address given',
      { EXPO_PUBLIC_AI_AUTH: '', EXPO_PUBLIC_AI_SERVICE_API_KEY: '', EXPO_PUBLIC_AI_SERVICE_BASE_URL: 'https://ai.vorlane.example/v1' },
      { aiAuth: 'firebase', aiServiceBaseUrl: 'https://ai.vorlane.example/v1', aiImageUrl: 'https://ai.vorlane.example/v1/images/generations' },
    ],
    ['a key and no mode is key mode', { EXPO_PUBLIC_AI_AUTH: '' }, { aiAuth: 'key', aiServiceApiKey: 'sk-live' }],
  ])('%s', (_, changes, expected) => {
    expect(loadSettings({ ...production, ...changes })).toMatchObject(expected);
  });

  test.each<[string, Record<string, string>, string]>([
    ['an unknown mode', { EXPO_PUBLIC_AI_AUTH: 'token' }, 'Setting EXPO_PUBLIC_AI_AUTH must be "firebase" or "key"'],
    ['key mode without a key, even on the local stack', { EXPO_PUBLIC_AI_AUTH: 'key' }, 'Missing setting EXPO_PUBLIC_AI_SERVICE_API_KEY'],
    [
      'firebase mode with a key, which the bundle would carry',
      { EXPO_PUBLIC_AI_AUTH: 'firebase', EXPO_PUBLIC_AI_SERVICE_API_KEY: 'sk-live' },
      'Setting EXPO_PUBLIC_AI_SERVICE_API_KEY must be unset when EXPO_PUBLIC_AI_AUTH is "firebase"',
    ],
  ])('%s is refused', (_, env, message) => {
    expect(() => loadSettings(env)).toThrow(new SettingsError(message));
  });

  test('an error never carries the API key', () => {
    const env = { ...production, EXPO_PUBLIC_AI_SERVICE_BASE_URL: 'nope' };
    expect(() => loadSettings(env)).toThrow(expect.objectContaining({ message: expect.not.stringContaining('sk-live') }));
  });
});
