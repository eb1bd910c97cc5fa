/**
 * Every setting of the app, read once from the build's environment (EXPO_PUBLIC_* variables are
 * inlined by the bundler) and checked once. With nothing set, the app targets the local stack.
 */

export type Placement =
  | 'CHAT_TOP'
  | 'HOME_TOP'
  | 'HOME_BOTTOM'
  | 'IMAGE_TOP'
  | 'LOGIN_BOTTOM'
  | 'ACTIVITIES_TOP';

export const placements: readonly Placement[] = [
  'CHAT_TOP',
  'HOME_TOP',
  'HOME_BOTTOM',
  'IMAGE_TOP',
  'LOGIN_BOTTOM',
  'ACTIVITIES_TOP',
];

export type AdPlatform = 'ANDROID' | 'IOS';

/** What the app sends as the AI service's bearer: the signed-in user's ID token (for our gateway), or a key. */
export type AiAuth = 'firebase' | 'key';

export interface Settings {
  /** True when nothing points the app at a real Firebase project: emulators and the local AI service. */
  localStack: boolean;
  /** How AI requests are signed: `firebase` (ID token, through the gateway) or `key` (one's own model server). */
  aiAuth: AiAuth;
  /** The AI service's API root, e.g. https://api.example.com/v1, no trailing slash. */
  aiServiceBaseUrl: string;
  /** Bearer key of the AI service in `key` mode (empty otherwise); only ever placed in the Authorization header. */
  aiServiceApiKey: string;
  /** Model the conversation starts with. */
  aiDefaultModel: string;
  /** Full address of the image generation endpoint. */
  aiImageUrl: string;
  /** Model asked for generated pictures. */
  aiImageModel: string;
  /** Size asked for generated pictures, e.g. 1024x1024. */
  aiImageSize: string;
  /** How many of the newest questions the home feed listens to. */
  homeFeedLimit: number;
  /** The function that deletes the signed-in user's account and data. */
  accountDeletionUrl: string;
  /** How long a chat, completion or model listing request may take before it fails, in ms. */
  aiTimeoutMs: number;
  /** How long an image request may take before it fails, in ms. */
  aiImageTimeoutMs: number;
  /** How long a profile read or write may take before it fails, in ms. */
  backendTimeoutMs: number;
  /** How long a question may wait for the backend before the chat says it is offline, in ms. */
  offlineNoticeMs: number;
  /** Firebase web configuration of the default app. */
  firebase: { apiKey: string; projectId: string; appId: string; authDomain: string };
  /** host:port of the Auth emulator, or null for the real service. */
  authEmulatorHost: string | null;
  /** host:port of the Firestore emulator, or null for the real service. */
  firestoreEmulatorHost: string | null;
  /** Banner ad unit id per placement and platform. */
  adUnitIds: Record<Placement, Record<AdPlatform, string>>;
}

export type Env = Record<string, string | undefined>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const testBannerIds: Record<AdPlatform, string> = {
  ANDROID: 'ca-app-pub-3940256099942544/6300978111',
  IOS: 'ca-app-pub-3940256099942544/2934735716',
};

// No key here: in `key` mode it comes from the environment, and a `firebase` build holds none.
const local = {
  /** The local AI service, for `key` mode. */
  aiServiceBaseUrl: 'http://127.0.0.1:8790/v1',
  /** The gateway under the Functions emulator of `npm start` (dev/stack/ports.ts), for `firebase` mode. */
  gatewayBaseUrl: (projectId: string) => `http://127.0.0.1:8089/${projectId}/us-central1/ai/v1`,
  /** The account deletion function under the same emulator. */
  accountDeletionUrl: (projectId: string) => `http://127.0.0.1:8089/${projectId}/us-central1/deleteAccount`,
  firebase: { apiKey: 'demo-api-key', projectId: 'demo-vorlane', appId: 'demo-app', authDomain: 'localhost' },
  authEmulatorHost: '127.0.0.1:9099',
  firestoreEmulatorHost: '127.0.0.1:8080',
};

/**
 * Whether this build reads the key setting at all. The bundler inlines EXPO_PUBLIC_* and NODE_ENV, so
 * in a build made without a key (firebase mode) this is false and the minifier drops every line that
 * handles a key: the bundle names neither a key nor its setting. Tests read any environment.
 */
const keyReadable = process.env.NODE_ENV === 'test' || process.env.EXPO_PUBLIC_AI_SERVICE_API_KEY !== undefined;

const adUnitIdPattern = /^ca-app-pub-\d{16}\/\d{10}$/;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** Builds and checks the settings from an environment map; throws a SettingsError naming what is wrong. */
export function loadSettings(env: Env): Settings {
  const projectId = text(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  // Firebase's own convention: project ids starting with "demo-" never reach real services.
  const localStack = projectId === undefined || projectId.startsWith('demo-');

  const required = (name: string, localValue: string): string => {
    const value = text(env, name);
    if (value !== undefined) return value;
    if (localStack) return localValue;
    throw new SettingsError(`Missing setting ${name}`);
  };
  const optionalHost = (name: string, localValue: string): string | null =>
    text(env, name) ?? (localStack ? localValue : null);

  const apiKey = keyReadable ? text(env, 'EXPO_PUBLIC_AI_SERVICE_API_KEY') : undefined;
  const aiAuth = text(env, 'EXPO_PUBLIC_AI_AUTH') ?? (apiKey === undefined ? 'firebase' : 'key');
  if (aiAuth !== 'firebase' && aiAuth !== 'key') throw new SettingsError('Setting EXPO_PUBLIC_AI_AUTH must be "firebase" or "key"');
  if (keyReadable) {
    // The bundler would inline a key that is set, whether or not it is used.
    if (aiAuth === 'firebase' && apiKey !== undefined) {
      throw new SettingsError('Setting EXPO_PUBLIC_AI_SERVICE_API_KEY must be unset when EXPO_PUBLIC_AI_AUTH is "firebase"');
    }
    if (aiAuth === 'key' && apiKey === undefined) throw new SettingsError('Missing setting EXPO_PUBLIC_AI_SERVICE_API_KEY');
  } else if (aiAuth === 'key') {
    throw new SettingsError('Setting EXPO_PUBLIC_AI_AUTH is "key", but this build was made without an AI service key');
  }

  const project = projectId ?? local.firebase.projectId;
  // In firebase mode the default is the gateway: the emulated one, or the project's deployed function.
  const defaultBaseUrl =
    aiAuth === 'key' ? local.aiServiceBaseUrl : localStack ? local.gatewayBaseUrl(project) : `https://us-central1-${project}.cloudfunctions.net/ai/v1`;
  const baseUrl = text(env, 'EXPO_PUBLIC_AI_SERVICE_BASE_URL');
  if (baseUrl === undefined && aiAuth === 'key' && !localStack) throw new SettingsError('Missing setting EXPO_PUBLIC_AI_SERVICE_BASE_URL');
  const aiServiceBaseUrl = (baseUrl ?? defaultBaseUrl).replace(/\/+$/, '');
  let origin: string;
  try {
    origin = new URL(aiServiceBaseUrl).origin;
  } catch {
    throw new SettingsError('Setting EXPO_PUBLIC_AI_SERVICE_BASE_URL is not a URL');
  }
  // The gateway serves the image route under its own path; a key-mode service at its origin's /v1.
  const defaultImageUrl = aiAuth === 'firebase' ? `${aiServiceBaseUrl}/images/generations` : `${origin}/v1/images/generations`;

  const wholeNumber = (name: string, fallback: number): number => {
    const value = Number(text(env, name) ?? fallback);
    if (!Number.isInteger(value) || value < 1) throw new SettingsError(`Setting ${name} must be a whole number above 0`);
    return value;
  };

  const adUnitIds = {} as Settings['adUnitIds'];
  for (const placement of placements) {
    adUnitIds[placement] = { ANDROID: '', IOS: '' };
    for (const platform of ['ANDROID', 'IOS'] as const) {
      const name = `EXPO_PUBLIC_AD_UNIT_${placement}_${platform}`;
      const id = text(env, name) ?? testBannerIds[platform];
      if (!adUnitIdPattern.test(id)) {
        throw new SettingsError(`Setting ${name} is not an ad unit id (ca-app-pub-<16 digits>/<10 digits>)`);
      }
      adUnitIds[placement][platform] = id;
    }
  }

  return {
    localStack,
    aiAuth,
    aiServiceBaseUrl,
    aiServiceApiKey: aiAuth === 'key' ? apiKey! : '',
    aiDefaultModel: text(env, 'EXPO_PUBLIC_AI_DEFAULT_MODEL') ?? 'gpt-3.5-turbo-0301',
    aiImageUrl: text(env, 'EXPO_PUBLIC_AI_IMAGE_URL') ?? defaultImageUrl,
    aiImageModel: text(env, 'EXPO_PUBLIC_AI_IMAGE_MODEL') ?? 'gpt-image-2',
    aiImageSize: text(env, 'EXPO_PUBLIC_AI_IMAGE_SIZE') ?? '1024x1024',
    homeFeedLimit: wholeNumber('EXPO_PUBLIC_HOME_FEED_LIMIT', 100),
    accountDeletionUrl: (
      text(env, 'EXPO_PUBLIC_ACCOUNT_DELETION_URL') ??
      (localStack ? local.accountDeletionUrl(project) : `https://us-central1-${project}.cloudfunctions.net/deleteAccount`)
    ).replace(/\/+$/, ''),
    aiTimeoutMs: wholeNumber('EXPO_PUBLIC_AI_TIMEOUT_MS', 120_000),
    aiImageTimeoutMs: wholeNumber('EXPO_PUBLIC_AI_IMAGE_TIMEOUT_MS', 300_000),
    backendTimeoutMs: wholeNumber('EXPO_PUBLIC_BACKEND_TIMEOUT_MS', 15_000),
    offlineNoticeMs: wholeNumber('EXPO_PUBLIC_OFFLINE_NOTICE_MS', 3_000),
    firebase: {
      apiKey: required('EXPO_PUBLIC_FIREBASE_API_KEY', local.firebase.apiKey),
      projectId: project,
      appId: required('EXPO_PUBLIC_FIREBASE_APP_ID', local.firebase.appId),
      authDomain: required('EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', local.firebase.authDomain),
    },
    authEmulatorHost: optionalHost('EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST', local.authEmulatorHost),
    firestoreEmulatorHost: optionalHost('EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST', local.firestoreEmulatorHost),
    adUnitIds,
  };
}

// The bundler only inlines EXPO_PUBLIC_* variables written out in full, so each is named here.
function buildEnv(): Env {
  return {
    EXPO_PUBLIC_AI_AUTH: process.env.EXPO_PUBLIC_AI_AUTH,
    EXPO_PUBLIC_ACCOUNT_DELETION_URL: process.env.EXPO_PUBLIC_ACCOUNT_DELETION_URL,
    EXPO_PUBLIC_AI_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_AI_SERVICE_BASE_URL,
    ...(keyReadable ? { EXPO_PUBLIC_AI_SERVICE_API_KEY: process.env.EXPO_PUBLIC_AI_SERVICE_API_KEY } : {}),
    EXPO_PUBLIC_AI_DEFAULT_MODEL: process.env.EXPO_PUBLIC_AI_DEFAULT_MODEL,
    EXPO_PUBLIC_AI_IMAGE_URL: process.env.EXPO_PUBLIC_AI_IMAGE_URL,
    EXPO_PUBLIC_AI_IMAGE_MODEL: process.env.EXPO_PUBLIC_AI_IMAGE_MODEL,
    EXPO_PUBLIC_AI_IMAGE_SIZE: process.env.EXPO_PUBLIC_AI_IMAGE_SIZE,
    EXPO_PUBLIC_HOME_FEED_LIMIT: process.env.EXPO_PUBLIC_HOME_FEED_LIMIT,
    EXPO_PUBLIC_AI_TIMEOUT_MS: process.env.EXPO_PUBLIC_AI_TIMEOUT_MS,
    EXPO_PUBLIC_AI_IMAGE_TIMEOUT_MS: process.env.EXPO_PUBLIC_AI_IMAGE_TIMEOUT_MS,
    EXPO_PUBLIC_BACKEND_TIMEOUT_MS: process.env.EXPO_PUBLIC_BACKEND_TIMEOUT_MS,
    EXPO_PUBLIC_OFFLINE_NOTICE_MS: process.env.EXPO_PUBLIC_OFFLINE_NOTICE_MS,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
    EXPO_PUBLIC_AD_UNIT_CHAT_TOP_ANDROID: process.env.EXPO_PUBLIC_AD_UNIT_CHAT_TOP_ANDROID,
    EXPO_PUBLIC_AD_UNIT_CHAT_TOP_IOS: process.env.EXPO_PUBLIC_AD_UNIT_CHAT_TOP_IOS,
    EXPO_PUBLIC_AD_UNIT_HOME_TOP_ANDROID: process.env.EXPO_PUBLIC_AD_UNIT_HOME_TOP_ANDROID,
    EXPO_PUBLIC_AD_UNIT_HOME_TOP_IOS: process.env.EXPO_PUBLIC_AD_UNIT_HOME_TOP_IOS,
    EXPO_PUBLIC_AD_UNIT_HOME_BOTTOM_ANDROID: process.env.EXPO_PUBLIC_AD_UNIT_HOME_BOTTOM_ANDROID,
    EXPO_PUBLIC_AD_UNIT_HOME_BOTTOM_IOS: process.env.EXPO_PUBLIC_AD_UNIT_HOME_BOTTOM_IOS,
    EXPO_PUBLIC_AD_UNIT_IMAGE_TOP_ANDROID: process.env.EXPO_PUBLIC_AD_UNIT_IMAGE_TOP_ANDROID,
    EXPO_PUBLIC_AD_UNIT_IMAGE_TOP_IOS: process.env.EXPO_PUBLIC_AD_UNIT_IMAGE_TOP_IOS,
    EXPO_PUBLIC_AD_UNIT_LOGIN_BOTTOM_ANDROID: process.env.EXPO_PUBLIC_AD_UNIT_LOGIN_BOTTOM_ANDROID,
    EXPO_PUBLIC_AD_UNIT_LOGIN_BOTTOM_IOS: process.env.EXPO_PUBLIC_AD_UNIT_LOGIN_BOTTOM_IOS,
    EXPO_PUBLIC_AD_UNIT_ACTIVITIES_TOP_ANDROID: process.env.EXPO_PUBLIC_AD_UNIT_ACTIVITIES_TOP_ANDROID,
    EXPO_PUBLIC_AD_UNIT_ACTIVITIES_TOP_IOS: process.env.EXPO_PUBLIC_AD_UNIT_ACTIVITIES_TOP_IOS,
  };
}

let cached: Settings | undefined;

/** The app's settings; the first call reads and checks them, and throws if they are wrong. */
export function getSettings(): Settings {
  cached ??= loadSettings(buildEnv());
  return cached;
}
