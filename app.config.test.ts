/** @jest-environment node */
import { execFileSync } from 'node:child_process';

type Introspected = {
  ios: { infoPlist: Record<string, unknown> };
  _internal: unknown;
  mods: unknown;
};

// Runs the config plugins the way prebuild does, without writing native projects.
function introspect(env: Record<string, string> = {}): { config: Introspected; text: string } {
  const text = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: __dirname,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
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
