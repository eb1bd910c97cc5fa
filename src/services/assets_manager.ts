/** Paths of the app's pictures, and the bundled modules that views draw them from. */
export class AssetsManager {
  static readonly imagesPath = 'assets/images';
  static readonly logoImage = `${AssetsManager.imagesPath}/vorlane.png`;
  static readonly smallLogoImage = `${AssetsManager.imagesPath}/tamber.png`;
  static readonly homeBackgroundImage = `${AssetsManager.imagesPath}/PemmetDark.png`;
  static readonly fallbackImage = `${AssetsManager.imagesPath}/Speak_No_Evil_Monkey_Emoji.png`;

  private static userImagePath: string | null = null;

  /** The user's avatar beside their own chat messages. */
  static get userImage(): string {
    AssetsManager.userImagePath ??= `${AssetsManager.imagesPath}/person.png`;
    return AssetsManager.userImagePath;
  }
}

// The bundler needs literal require paths, so each picture is listed by hand.
const bundled: Record<string, number> = {
  'assets/images/vorlane.png': require('../../assets/images/vorlane.png'),
  'assets/images/tamber.png': require('../../assets/images/tamber.png'),
  'assets/images/person.png': require('../../assets/images/person.png'),
  'assets/images/PemmetDark.png': require('../../assets/images/PemmetDark.png'),
  'assets/images/Speak_No_Evil_Monkey_Emoji.png': require('../../assets/images/Speak_No_Evil_Monkey_Emoji.png'),
};

/** The image source of a picture under the asset folder, e.g. `assetSource(AssetsManager.userImage)`. */
export function assetSource(path: string): number {
  const source = bundled[path];
  if (source === undefined) throw new Error(`No bundled picture at ${path}`);
  return source;
}
