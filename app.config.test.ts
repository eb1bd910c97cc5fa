/** @jest-environment node */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { storeBuildVariable } from './dev/scripts/release_settings';
import { releaseEnv } from './dev/scripts/release_settings.testdata';

type Introspected = {
  ios: { infoPlist: Record<string, unknown> };
  _internal: unknown;
  mods: unknown;
};

/** Our environment without any app setting, plus these. */
function buildEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const result = { ...process.env };
  for (const name of Object.keys(result)) if (name.startsWith('EXPO_PUBLIC_') || name === 'VORLANE_STORE_BUILD') delete result[name];
  return { ...result, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env };
}

// Runs the config plugins the way prebuild does, without writing native projects.
function introspect(env: Record<string, string> = {}): { config: Introspected; text: string } {
  const text = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: __dirname,
    encoding: 'utf8',
    env: buildEnv(env),
  });
  return { config: JSON.parse(text) as Introspected, text };
}

function manifestAppId(text: string): string | undefined {
  return /"android:name":\s*"com\.google\.android\.gms\.ads\.APPLICATION_ID",\s*"android:value":\s*"([^"]+)"/.exec(text)?.[1];
}

describe('native configuration from the ads plugin', () => {
  test('the test app ids land in the Android manifest and the iOS Info.plist, with one locale', () => {
    const { config, text } = introspect();
    expect(config.ios.infoPlist.GADApplicationIdentifier).toBe('ca-app-pub-3940256099942544~1458002511');
    expect(config.ios.infoPlist.CFBundleDevelopmentRegion).toBe('en_US');
    expect(config.ios.infoPlist.CFBundleLocalizations).toEqual(['en']);
    expect(manifestAppId(JSON.stringify(config))).toBe('ca-app-pub-3940256099942544~3347511713');
    expect(text).not.toContain('undefined');
  });

  test('a release build takes its app ids from the environment', () => {
    const { config } = introspect({
      EXPO_PUBLIC_ADS_APP_ID_ANDROID: 'ca-app-pub-1111111111111111~2222222222',
      EXPO_PUBLIC_ADS_APP_ID_IOS: 'ca-app-pub-1111111111111111~3333333333',
    });
    expect(config.ios.infoPlist.GADApplicationIdentifier).toBe('ca-app-pub-1111111111111111~3333333333');
    expect(manifestAppId(JSON.stringify(config))).toBe('ca-app-pub-1111111111111111~2222222222');
  });
});

describe('a build with settings it cannot run with fails before anything is built, naming the setting', () => {
  const { EXPO_PUBLIC_FIREBASE_APP_ID: _appId, ...withoutAppId } = releaseEnv;
  const { EXPO_PUBLIC_ADS_APP_ID_IOS: _iosAppId, ...withoutIosAppId } = releaseEnv;

  test.each([
    { name: 'a real project without its app id', env: withoutAppId, message: 'Missing setting EXPO_PUBLIC_FIREBASE_APP_ID' },
    { name: 'an ad unit id that is none', env: { ...releaseEnv, EXPO_PUBLIC_AD_UNIT_HOME_TOP_IOS: 'banner' }, message: 'Setting EXPO_PUBLIC_AD_UNIT_HOME_TOP_IOS is not an ad unit id' },
    { name: 'a store build without the iOS ads app id', env: { ...withoutIosAppId, VORLANE_STORE_BUILD: '1' }, message: 'Missing setting EXPO_PUBLIC_ADS_APP_ID_IOS' },
    { name: 'a store build of the demo project', env: { ...releaseEnv, EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-vorlane', VORLANE_STORE_BUILD: '1' }, message: 'EXPO_PUBLIC_FIREBASE_PROJECT_ID must name the real Firebase project' },
  ])('$name', ({ env, message }) => {
    const result = spawnSync('npx', ['expo', 'config', '--json'], { cwd: __dirname, encoding: 'utf8', env: buildEnv(env) });
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain(message);
  });

  test('the web export stops at its settings and writes nothing', () => {
    const out = mkdtempSync(join(tmpdir(), 'vorlane-export-'));
    try {
      const dir = join(out, 'web');
      const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], { cwd: __dirname, encoding: 'utf8', env: buildEnv(withoutAppId) });
      expect(result.status).not.toBe(0);
      expect(`${result.stdout}${result.stderr}`).toContain('Missing setting EXPO_PUBLIC_FIREBASE_APP_ID');
      expect(existsSync(dir)).toBe(false);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  test('complete store settings pass, and their app ids reach the native config', () => {
    const { config } = introspect({ ...releaseEnv, VORLANE_STORE_BUILD: '1' });
    expect(config.ios.infoPlist.GADApplicationIdentifier).toBe(releaseEnv.EXPO_PUBLIC_ADS_APP_ID_IOS);
    expect(manifestAppId(JSON.stringify(config))).toBe(releaseEnv.EXPO_PUBLIC_ADS_APP_ID_ANDROID);
  });
});

describe('the store build profiles', () => {
  type Profile = { environment: string; distribution: string; env?: Record<string, string> };
  const { build } = JSON.parse(readFileSync(join(__dirname, 'eas.json'), 'utf8')) as { build: Record<string, Profile> };

  test.each([
    ['development', 'internal', false],
    ['preview', 'internal', false],
    ['production', 'store', true],
  ])('%s: %s distribution, with its own settings; the store checks only for the stores: %s', (name, distribution, storeChecks) => {
    expect(build[name].environment).toBe(name);
    expect(build[name].distribution).toBe(distribution);
    expect(build[name].env?.[storeBuildVariable] === '1').toBe(storeChecks);
  });
});
