/** @jest-environment node */
// Generates the native projects the way a store build does (in a copy of the repository, so
// android/ and ios/ never appear here) and looks at what the config plugins put into them.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import plist from '@expo/plist';
import { PNG } from 'pngjs';

import { expoEnv, root } from '../stack/run';

const run = promisify(execFile);

// Two prebuilds on a busy machine.
jest.setTimeout(180_000);

const skipped = new Set(['node_modules', '.git', '.tmp', '.expo', 'android', 'ios', 'dist', 'functions', 'test-results', 'playwright-report']);

let copy: string;

/** Our environment without any app setting: the build gets the defaults (test ads ids, local stack). */
function withoutAppSettings(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_') || name === 'VORLANE_STORE_BUILD') delete env[name];
  return env;
}

beforeAll(async () => {
  copy = mkdtempSync(join(tmpdir(), 'vorlane-prebuild-'));
  cpSync(root, copy, { recursive: true, filter: (source) => !skipped.has(relative(root, source).split('/')[0]) });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  for (const platform of ['android', 'ios']) {
    await run('npx', ['expo', 'prebuild', '--no-install', '--platform', platform], {
      cwd: copy,
      env: { ...withoutAppSettings(), ...expoEnv },
    });
  }
});

afterAll(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
});

const file = (...parts: string[]) => join(copy, ...parts);
const text = (...parts: string[]) => readFileSync(file(...parts), 'utf8');
const splashLogo = () => readFileSync(join(root, 'assets', 'native', 'splash_logo.png'));

/** Width and height of a PNG or WebP picture (jimp writes PNG data where sharp would write WebP). */
function pictureSize(path: string): { width: number; height: number; alpha?: boolean } {
  const bytes = readFileSync(path);
  if (bytes.subarray(1, 4).toString('latin1') === 'PNG') {
    const png = PNG.sync.read(bytes);
    return { width: png.width, height: png.height, alpha: (bytes[25] & 4) !== 0 };
  }
  expect(bytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
  return { width: 0, height: 0 };
}

describe('Android', () => {
  const res = (...parts: string[]) => file('android', 'app', 'src', 'main', 'res', ...parts);

  test('launcher and adaptive icon layers for every density, the adaptive icon naming all three layers', () => {
    const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
    for (const [density, scale] of Object.entries(densities)) {
      const names = readdirSync(res(`mipmap-${density}`));
      for (const layer of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background', 'ic_launcher_monochrome']) {
        const name = names.find((entry) => entry.startsWith(`${layer}.`));
        expect(name).toBeDefined();
        const { width } = pictureSize(res(`mipmap-${density}`, name!));
        // Launcher icons are 48 dp, adaptive layers 108 dp.
        if (width) expect(width).toBe(Math.round((layer.startsWith('ic_launcher_') && layer !== 'ic_launcher_round' ? 108 : 48) * scale));
      }
    }
    const adaptive = text('android', 'app', 'src', 'main', 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml');
    for (const layer of ['background', 'foreground', 'monochrome']) expect(adaptive).toContain(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`);
  });

  test("the manifest holds the ads app id and the advertising id permission, and no storage permission", () => {
    const manifest = text('android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toMatch(/android:name="com\.google\.android\.gms\.ads\.APPLICATION_ID" android:value="ca-app-pub-3940256099942544~3347511713"/);
    expect(manifest).toContain('<uses-permission android:name="com.google.android.gms.permission.AD_ID"/>');
    for (const permission of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" tools:node="remove"/>`);
    }
  });

  test('the launch screen is our logo, once, on the app background, also on Android 12 and later', () => {
    expect(readFileSync(res('drawable-xxxhdpi', 'splashscreen_logo.png')).equals(splashLogo())).toBe(true);
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi']) expect(existsSync(res(`drawable-${density}`, 'splashscreen_logo.png'))).toBe(false);
    expect(text('android', 'app', 'src', 'main', 'res', 'values', 'colors.xml')).toContain('<color name="splashscreen_background">#343541</color>');
    const styles = text('android', 'app', 'src', 'main', 'res', 'values', 'styles.xml');
    const splashTheme = /<style name="Theme.App.SplashScreen"[^>]*>([\s\S]*?)<\/style>/.exec(styles)?.[1] ?? '';
    expect(splashTheme).toContain('<item name="android:windowBackground">@drawable/splashscreen</item>');
    expect(splashTheme).toContain('<item name="android:windowSplashScreenBackground" tools:targetApi="31">@color/splashscreen_background</item>');
    const layers = text('android', 'app', 'src', 'main', 'res', 'drawable', 'splashscreen.xml');
    expect(layers).toContain('@color/splashscreen_background');
    expect(layers).toContain('android:src="@drawable/splashscreen_logo"');
  });
});

describe('iOS', () => {
  const app = (...parts: string[]) => file('ios', 'Vorlane', ...parts);
  const readPlist = (path: string) => plist.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;

  test('the store icon is 1024 square without transparency', () => {
    const set = app('Images.xcassets', 'AppIcon.appiconset');
    const contents = JSON.parse(readFileSync(join(set, 'Contents.json'), 'utf8')) as { images: { filename?: string; size: string }[] };
    const entry = contents.images.find((image) => image.size === '1024x1024');
    expect(entry?.filename).toBeDefined();
    expect(pictureSize(join(set, entry!.filename!))).toEqual({ width: 1024, height: 1024, alpha: false });
  });

  test('Info.plist holds the ads app id and says why tracking is asked', () => {
    const info = readPlist(app('Info.plist'));
    expect(info.GADApplicationIdentifier).toBe('ca-app-pub-3940256099942544~1458002511');
    expect(info.NSUserTrackingUsageDescription).toMatch(/ads .* chosen for you using your device identifier/);
    expect(info.UILaunchStoryboardName).toBe('SplashScreen');
  });

  test('the privacy manifest declares tracking and what is collected', () => {
    const manifest = readPlist(app('PrivacyInfo.xcprivacy'));
    expect(manifest.NSPrivacyTracking).toBe(true);
    const types = (manifest.NSPrivacyCollectedDataTypes as { NSPrivacyCollectedDataType: string; NSPrivacyCollectedDataTypeTracking: boolean }[]).map(
      (entry) => [entry.NSPrivacyCollectedDataType, entry.NSPrivacyCollectedDataTypeTracking],
    );
    expect(types).toEqual(
      expect.arrayContaining([
        ['NSPrivacyCollectedDataTypeEmailAddress', false],
        ['NSPrivacyCollectedDataTypeOtherUserContent', false],
        ['NSPrivacyCollectedDataTypeDeviceID', true],
        ['NSPrivacyCollectedDataTypeAdvertisingData', true],
      ]),
    );
    const apis = (manifest.NSPrivacyAccessedAPITypes as { NSPrivacyAccessedAPIType: string }[]).map((entry) => entry.NSPrivacyAccessedAPIType);
    expect(apis).toContain('NSPrivacyAccessedAPICategoryUserDefaults');
  });

  test('the launch screen shows our logo on the app background', () => {
    const set = app('Images.xcassets', 'SplashScreenLogo.imageset');
    expect(readFileSync(join(set, 'splash_logo.png')).equals(splashLogo())).toBe(true);
    const storyboard = text('ios', 'Vorlane', 'SplashScreen.storyboard');
    expect(storyboard).toMatch(/<imageView [^>]*image="SplashScreenLogo"/);
    expect(storyboard).toContain('<image name="SplashScreenLogo" width="200" height="200"/>');
    // #343541
    expect(storyboard).toContain('<color key="backgroundColor" red="0.20392" green="0.20784" blue="0.25490" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>');
    expect(storyboard).not.toMatch(/image="SplashScreen"/);
    expect(storyboard).toContain('<accessibilityTraits key="traits" image="YES" notEnabled="YES"/>');
  });
});
