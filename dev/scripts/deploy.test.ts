/** @jest-environment node */
import { spawnSync } from 'node:child_process';

import { root } from '../stack/run';
import { cspAllows, deployRefusal } from './deploy_check';
import { releaseEnv } from './release_settings.testdata';
import { storeBuildProblems } from './release_settings';

describe('a deploy refuses before building anything', () => {
  const { EXPO_PUBLIC_FIREBASE_API_KEY: _apiKey, ...withoutApiKey } = releaseEnv;

  test.each([
    { name: 'without a project id', env: {}, reason: /^No Firebase project to deploy to: set EXPO_PUBLIC_FIREBASE_PROJECT_ID/ },
    { name: 'with a blank project id', env: { EXPO_PUBLIC_FIREBASE_PROJECT_ID: '  ' }, reason: /^No Firebase project to deploy to/ },
    { name: 'with the local demo settings', env: { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-vorlane' }, reason: /^"demo-vorlane" is the local demo project/ },
    { name: 'without a required setting, naming it', env: withoutApiKey, reason: /Missing setting EXPO_PUBLIC_FIREBASE_API_KEY$/ },
    {
      name: 'pointed at an emulator',
      env: { ...releaseEnv, EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' },
      reason: /^EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST is set/,
    },
    {
      name: 'with an AI key that every visitor could read',
      env: { ...releaseEnv, EXPO_PUBLIC_AI_SERVICE_API_KEY: 'sk-live', EXPO_PUBLIC_AI_SERVICE_BASE_URL: 'https://api.example.com/v1' },
      reason: /^EXPO_PUBLIC_AI_AUTH is "key": the AI key would be readable by every visitor/,
    },
    {
      name: 'with a gateway the page would not be allowed to reach',
      env: { ...releaseEnv, EXPO_PUBLIC_AI_SERVICE_BASE_URL: 'https://ai.example.com/v1' },
      reason: /^EXPO_PUBLIC_AI_SERVICE_BASE_URL \(https:\/\/ai\.example\.com\/v1\) is not allowed by the Content-Security-Policy/,
    },
  ])('$name', ({ env, reason }) => {
    expect(deployRefusal(env)).toMatch(reason);
  });

  test('complete settings of a real project may be deployed, also with the gateway at its Cloud Run address', () => {
    expect(deployRefusal(releaseEnv)).toBeNull();
    expect(deployRefusal({ ...releaseEnv, EXPO_PUBLIC_AI_SERVICE_BASE_URL: 'https://ai-abc123-uc.a.run.app/v1' })).toBeNull();
  });

  test.each([
    { name: 'no project id', env: {}, message: 'Deploy refused: No Firebase project to deploy to' },
    { name: 'the demo project', env: { EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-vorlane' }, message: 'Deploy refused: "demo-vorlane" is the local demo project' },
  ])('`npm run deploy` with $name stops with the reason and builds nothing', ({ env, message }) => {
    const clean = { ...process.env };
    for (const name of Object.keys(clean)) if (name.startsWith('EXPO_PUBLIC_')) delete clean[name];
    // No .env file of this checkout may give it a real project: this run must never reach a deploy.
    const result = spawnSync('npx', ['tsx', 'dev/scripts/deploy.ts'], { cwd: root, encoding: 'utf8', env: { ...clean, EXPO_NO_DOTENV: '1', ...env } });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(message);
    expect(result.stdout).not.toContain('Building the web app');
  });
});

describe('a store build needs real ads ids and the real project', () => {
  const testIds = { EXPO_PUBLIC_ADS_APP_ID_ANDROID: 'ca-app-pub-3940256099942544~3347511713', EXPO_PUBLIC_AD_UNIT_CHAT_TOP_IOS: 'ca-app-pub-3940256099942544/2934735716' };

  test.each([
    { name: 'complete', env: releaseEnv, problems: [] },
    {
      name: "Google's test ids",
      env: { ...releaseEnv, ...testIds },
      problems: ["Setting EXPO_PUBLIC_ADS_APP_ID_ANDROID is Google's test app id", "Setting EXPO_PUBLIC_AD_UNIT_CHAT_TOP_IOS is Google's test banner id"],
    },
    {
      name: 'an app id of the wrong form',
      env: { ...releaseEnv, EXPO_PUBLIC_ADS_APP_ID_IOS: 'ca-app-pub-1111111111111111/3333333333' },
      problems: ['Setting EXPO_PUBLIC_ADS_APP_ID_IOS is not an AdMob app id (ca-app-pub-<16 digits>~<10 digits>)'],
    },
    {
      name: 'an emulator and a missing unit id',
      env: { ...releaseEnv, EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', EXPO_PUBLIC_AD_UNIT_HOME_BOTTOM_ANDROID: '' },
      problems: [
        'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST must be unset: a store build talks to the real services',
        'Missing setting EXPO_PUBLIC_AD_UNIT_HOME_BOTTOM_ANDROID',
      ],
    },
  ])('$name', ({ env, problems }) => {
    expect(storeBuildProblems(env)).toEqual(problems);
  });
});

describe('reading a Content-Security-Policy', () => {
  const csp = "default-src 'self'; connect-src 'self' https://firestore.googleapis.com https://*.cloudfunctions.net wss://live.example.com:443 https://api.example.com/v1/; img-src data:";

  test.each([
    ['connect-src', 'https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel', true],
    ['connect-src', 'http://firestore.googleapis.com/', false],
    ['connect-src', 'https://firestore.googleapis.com:8443/', false],
    ['connect-src', 'https://us-central1-vorlane-prod.cloudfunctions.net/ai/v1', true],
    ['connect-src', 'https://cloudfunctions.net/', false],
    ['connect-src', 'https://evil.example.com/cloudfunctions.net', false],
    ['connect-src', 'wss://live.example.com:443/socket', true],
    ['connect-src', 'https://api.example.com/v1/chat/completions', true],
    ['connect-src', 'https://api.example.com/other', false],
    ['img-src', 'data:image/png;base64,AAAA', true],
    // Falls back to default-src, whose 'self' never allows another origin.
    ['font-src', 'https://fonts.example.com/a.woff', false],
  ])('%s allows %s: %s', (directive, url, allowed) => {
    expect(cspAllows(csp, directive, url)).toBe(allowed);
  });
});
