// Checks of a build's settings that run before anything is built: app.config.ts (every export,
// prebuild and store build) and the deploy script call them, so a bad build fails at once, naming why.
import { type Env, loadSettings, placements, SettingsError } from '../../src/settings';

export class ReleaseSettingsError extends Error {
  override name = 'ReleaseSettingsError';
}

/** Google's public test ids: fine for development, never for a store build. */
export const testAdsAppIds = ['ca-app-pub-3940256099942544~3347511713', 'ca-app-pub-3940256099942544~1458002511'];
const testPublisher = 'ca-app-pub-3940256099942544';

const adsAppIdPattern = /^ca-app-pub-\d{16}~\d{10}$/;

/** The variable eas.json sets for the production profile: the build goes to the stores. */
export const storeBuildVariable = 'VORLANE_STORE_BUILD';

function value(env: Env, name: string): string | undefined {
  const text = env[name]?.trim();
  return text ? text : undefined;
}

/** Whether settings name a real Firebase project (not unset, not a demo- project). */
export function realProject(env: Env): string | undefined {
  const projectId = value(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID');
  return projectId !== undefined && !projectId.startsWith('demo-') ? projectId : undefined;
}

/** The app's own check (a real project's required settings, the shape of each); throws naming the setting. */
export function checkAppSettings(env: Env): void {
  try {
    loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) throw new ReleaseSettingsError(`Vorlane cannot be built with these settings: ${error.message}`);
    throw error;
  }
}

/** What a store build needs beyond the app's own settings: a real project, no emulators, real ads ids. */
export function storeBuildProblems(env: Env): string[] {
  const problems: string[] = [];
  if (!realProject(env)) problems.push('EXPO_PUBLIC_FIREBASE_PROJECT_ID must name the real Firebase project (not unset, not demo-…)');
  for (const name of ['EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST', 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST']) {
    if (value(env, name)) problems.push(`${name} must be unset: a store build talks to the real services`);
  }
  for (const name of ['EXPO_PUBLIC_ADS_APP_ID_ANDROID', 'EXPO_PUBLIC_ADS_APP_ID_IOS']) {
    const id = value(env, name);
    if (id === undefined) problems.push(`Missing setting ${name} (the AdMob app id)`);
    else if (!adsAppIdPattern.test(id)) problems.push(`Setting ${name} is not an AdMob app id (ca-app-pub-<16 digits>~<10 digits>)`);
    else if (id.startsWith(testPublisher)) problems.push(`Setting ${name} is Google's test app id`);
  }
  for (const placement of placements) {
    for (const platform of ['ANDROID', 'IOS']) {
      const name = `EXPO_PUBLIC_AD_UNIT_${placement}_${platform}`;
      const id = value(env, name);
      if (id === undefined) problems.push(`Missing setting ${name}`);
      else if (id.startsWith(testPublisher)) problems.push(`Setting ${name} is Google's test banner id`);
    }
  }
  return problems;
}

/** Everything app.config.ts checks: the app's settings, and for a store build its own needs. */
export function checkBuildSettings(env: Env): void {
  checkAppSettings(env);
  if (value(env, storeBuildVariable) !== '1') return;
  const problems = storeBuildProblems(env);
  if (problems.length > 0) throw new ReleaseSettingsError(`This store build cannot be made:\n- ${problems.join('\n- ')}`);
}
