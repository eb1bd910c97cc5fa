import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { AssetsManager, assetSource } from './assets_manager';

const root = join(__dirname, '..', '..');
const pictures = [
  AssetsManager.logoImage,
  AssetsManager.smallLogoImage,
  AssetsManager.userImage,
  AssetsManager.homeBackgroundImage,
  AssetsManager.fallbackImage,
];

describe('AssetsManager', () => {
  test('userImage is the asset folder, a slash and person.png, the same on every use', () => {
    expect(AssetsManager.userImage).toBe('assets/images/person.png');
    expect(AssetsManager.userImage).toBe(AssetsManager.userImage);
  });

  test('every picture lies in the asset folder and exists on disk', () => {
    for (const path of pictures) {
      expect(path.startsWith(`${AssetsManager.imagesPath}/`)).toBe(true);
      expect(existsSync(join(root, path))).toBe(true);
    }
  });
});

describe('assetSource', () => {
  test.each(pictures)('%s resolves to its own bundled file', (path) => {
    // Under Jest an asset module is { testUri } naming the required file.
    const { testUri } = assetSource(path) as unknown as { testUri: string };
    expect(testUri.endsWith(`/${path}`)).toBe(true);
  });

  test('an unknown path is an error, not a blank picture', () => {
    expect(() => assetSource('assets/images/missing.png')).toThrow('No bundled picture at assets/images/missing.png');
  });
});
