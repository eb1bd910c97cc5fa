// `npm run deploy [-- firebase deploy options]`: checks the settings, builds the web app with them
// into the hosting folder, checks the bundle, then deploys rules, indexes, functions and hosting.
import { parseProjectEnv } from '@expo/env';
import { rmSync } from 'node:fs';

import { root, run, webExportEnv } from '../stack/run';

function fail(message: string): never {
  console.error(`Deploy refused: ${message}`);
  process.exit(1);
}

async function main(): Promise<number> {
  // The settings the export will see: ours over the project's .env files, as Expo CLI reads them.
  const fromFiles = parseProjectEnv(root, { mode: 'production', silent: true }).env;
  for (const [name, value] of Object.entries(fromFiles)) process.env[name] ??= value;
  const env: Record<string, string | undefined> = { ...process.env };

  // Loaded only now: the settings module reads the environment when it loads.
  const { deployRefusal, webBuildDir } = await import('./deploy_check');
  const { checkBundle } = await import('../stack/web_build');
  const refusal = deployRefusal(env);
  if (refusal) fail(refusal);

  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID!.trim();
  const dir = webBuildDir();
  console.log(`Building the web app for ${projectId} into ${dir}`);
  rmSync(dir, { recursive: true, force: true });
  const exported = await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], { ...webExportEnv, NODE_ENV: 'production' });
  if (exported !== 0) fail(`the web export failed (exit code ${exported})`);
  checkBundle(dir, env);

  console.log(`Deploying to ${projectId}`);
  // This one talks to Firebase; the functions are compiled by their predeploy step in firebase.json.
  return run('npx', ['firebase', 'deploy', '--project', projectId, ...process.argv.slice(2)]);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => fail(error instanceof Error ? error.message : String(error)),
);
