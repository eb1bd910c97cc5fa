import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { AssetsManager, assetSource } from './assets_manager';

const root = join(__dirname, '..', '..');

/** Every picture AssetsManager names (its members ending in "Image"), read off the class so that a new one is never missed. */
function namedPictures(): [string, string][] {
  return Object.getOwnPropertyNames(AssetsManager)
    .filter((name) => name.endsWith('Image'))
    .map((name) => [name, (AssetsManager as unknown as Record<string, unknown>)[name]] as const)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string');
}

/** The app's own source files, tests and test support left out. */
function appSources(folder = join(root, 'src')): string[] {
  return readdirSync(folder).flatMap((entry) => {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) return appSources(path);
    return /\.tsx?$/.test(entry) && !/\.(test|testdata)\.tsx?$/.test(entry) ? [path] : [];
  });
}

describe('AssetsManager', () => {
  test('names each picture of the asset folder once, the avatar being person.png', () => {
    const named = Object.fromEntries(namedPictures());
    expect(named).toEqual({
      logoImage: 'assets/images/vorlane.png',
      smallLogoImage: 'assets/images/tamber.png',
      userImage: 'assets/images/person.png',
      homeBackgroundImage: 'assets/images/PemmetDark.png',
      fallbackImage: 'assets/images/Speak_No_Evil_Monkey_Emoji.png',
    });
    // No file in the folder is left unnamed, and no two names share a file.
    const files = readdirSync(join(root, AssetsManager.imagesPath)).map((file) => `${AssetsManager.imagesPath}/${file}`);
    expect([...Object.values(named)].sort()).toEqual(files.sort());
  });

  test.each(namedPictures())('%s is drawn from that very file on disk', (_name, path) => {
    expect(existsSync(join(root, path))).toBe(true);
    // Under Jest an asset module is { testUri } naming the required file.
    const { testUri } = assetSource(path) as unknown as { testUri: string };
    expect(testUri.endsWith(`/${path}`)).toBe(true);
  });

  test('no view names a picture by a literal path: each goes through AssetsManager and assetSource', () => {
    const offenders: string[] = [];
    for (const file of appSources()) {
      if (file.endsWith(join('services', 'assets_manager.ts'))) continue;
      const text = readFileSync(file, 'utf8');
      const where = relative(root, file);
      if (/assets\/images|\.png\b/.test(text)) offenders.push(`${where}: a picture path`);
      for (const [, argument] of text.matchAll(/assetSource\(([^)]*)\)/g)) {
        if (/['"`]/.test(argument)) offenders.push(`${where}: assetSource(${argument})`);
      }
    }
    expect(offenders).toEqual([]);
  });
});

describe('assetSource', () => {
  test('an unknown path is an error, not a blank picture', () => {
    expect(() => assetSource('assets/images/missing.png')).toThrow('No bundled picture at assets/images/missing.png');
  });
});
