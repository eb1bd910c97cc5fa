/**
 * The native launch screen: our logo centred on the app's background colour, on Android and iOS.
 * The splash screen module of the SDK would do this too, but it is a native module the app does not
 * otherwise need; the native projects' own launch screens (which prebuild's template already has)
 * only need our picture and colour.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig, type ConfigPlugin, withAndroidColors, withAndroidStyles, withDangerousMod } from 'expo/config-plugins';

export interface SplashOptions {
  /** The logo, a square PNG; shown 150 dp (Android) or 200 pt (iOS) wide. */
  image: string;
  /** #RRGGBB */
  backgroundColor: string;
}

const densities = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

/** Android before 12: the window background, a layer list of the colour and the logo. */
const androidSplashDrawable = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background" />
  <item>
    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo" />
  </item>
</layer-list>
`;

const withAndroidSplash: ConfigPlugin<SplashOptions> = (config, { image, backgroundColor }) => {
  config = withAndroidColors(config, (mod) => {
    mod.modResults = AndroidConfig.Colors.assignColorValue(mod.modResults, { name: 'splashscreen_background', value: backgroundColor });
    return mod;
  });
  config = withAndroidStyles(config, (mod) => {
    const parent = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    let xml = AndroidConfig.Styles.assignStylesValue(mod.modResults, { add: true, parent, name: 'android:windowBackground', value: '@drawable/splashscreen' });
    // Android 12 and later draw their own launch screen: the launcher icon on this colour.
    xml = AndroidConfig.Styles.assignStylesValue(xml, {
      add: true,
      parent,
      name: 'android:windowSplashScreenBackground',
      value: '@color/splashscreen_background',
      targetApi: '31',
    });
    mod.modResults = xml;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const res = join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      // One picture at the highest density; Android scales it down for the others.
      for (const density of densities) rmSync(join(res, `drawable-${density}`, 'splashscreen_logo.png'), { force: true });
      mkdirSync(join(res, 'drawable-xxxhdpi'), { recursive: true });
      copyFileSync(join(mod.modRequest.projectRoot, image), join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'));
      writeFileSync(join(res, 'drawable', 'splashscreen.xml'), androidSplashDrawable);
      return mod;
    },
  ]);
};

/** An sRGB colour element of a storyboard. */
export function storyboardColor(hex: string): string {
  const n = parseInt(hex.replace('#', ''), 16);
  const channel = (shift: number) => (((n >> shift) & 255) / 255).toFixed(5);
  return `<color key="backgroundColor" red="${channel(16)}" green="${channel(8)}" blue="${channel(0)}" alpha="1" colorSpace="custom" customColorSpace="sRGB"/>`;
}

const imageSetName = 'SplashScreenLogo';

const withIosSplash: ConfigPlugin<SplashOptions> = (config, { image, backgroundColor }) =>
  withDangerousMod(config, [
    'ios',
    (mod) => {
      const appDir = join(mod.modRequest.platformProjectRoot, mod.modRequest.projectName ?? '');
      const imageSet = join(appDir, 'Images.xcassets', `${imageSetName}.imageset`);
      mkdirSync(imageSet, { recursive: true });
      copyFileSync(join(mod.modRequest.projectRoot, image), join(imageSet, 'splash_logo.png'));
      // Given as @3x: a 600 px picture shows 200 pt wide.
      const contents = { images: [{ idiom: 'universal', filename: 'splash_logo.png', scale: '3x' }], info: { version: 1, author: 'expo' } };
      writeFileSync(join(imageSet, 'Contents.json'), `${JSON.stringify(contents, null, 2)}\n`);

      const storyboardFile = join(appDir, 'SplashScreen.storyboard');
      if (!existsSync(storyboardFile)) throw new Error(`No launch screen at ${storyboardFile} to put the splash into`);
      const storyboard = readFileSync(storyboardFile, 'utf8')
        .replace(/(<imageView\b[^>]*?\s)image="[^"]*"/, `$1image="${imageSetName}"`)
        .replace(/<image name="[^"]*"[^>]*\/>/, `<image name="${imageSetName}" width="200" height="200"/>`)
        .replace(/<color key="backgroundColor"[^>]*\/>/, storyboardColor(backgroundColor));
      writeFileSync(storyboardFile, storyboard);
      return mod;
    },
  ]);

export const withSplash: ConfigPlugin<SplashOptions> = (config, options) => withIosSplash(withAndroidSplash(config, options), options);
