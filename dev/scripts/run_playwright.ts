import { join } from 'node:path';

import { run } from '../stack/run';

/**
 * What the browser tests' build sets beyond the stack's settings: an AI time-out short enough for a
 * test to wait out, and longer than the 6 s that tests hold replies back for.
 */
export const e2eAppSettings: Record<string, string> = { EXPO_PUBLIC_AI_TIMEOUT_MS: '8000' };

/**
 * Runs Playwright against the web build at webOrigin (exported into webDir) and the stack of env; its JSON
 * report and artefacts go to outDir, so runs on other ports do not clear each other's. Resolves with the exit code.
 */
export function runPlaywright(
  env: Record<string, string>,
  web: { origin: string; dir: string },
  outDir: string,
  args: string[] = [],
): Promise<number> {
  return run('npx', ['playwright', 'test', ...args], {
    ...env,
    E2E_BASE_URL: web.origin,
    E2E_WEB_DIR: web.dir,
    E2E_OUTPUT_DIR: join(outDir, 'test-results'),
    PLAYWRIGHT_JSON_OUTPUT_NAME: join(outDir, 'playwright.json'),
  });
}
