// Writes the floor page (floor_client.ts bundled with the bare SDK, minified like the app) into a served folder.
import { build } from 'esbuild';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const html = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8" /><title>Floor</title></head>
<body style="margin:0;background:#343541;color:#fff"><div id="root"></div><script src="floor.js"></script></body></html>`;

/** Puts the floor page at <dir>/floor/ for a stack's env; returns its script's size in bytes. */
export async function writeFloorPage(dir: string, env: Record<string, string>): Promise<number> {
  const out = join(dir, 'floor');
  mkdirSync(out, { recursive: true });
  const settings = {
    projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? 'demo-vorlane',
    apiKey: 'demo-api-key',
    authEmulatorHost: env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST,
    firestoreEmulatorHost: env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
  };
  await build({
    entryPoints: [join(__dirname, 'floor_client.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    outfile: join(out, 'floor.js'),
    define: { FLOOR_SETTINGS: JSON.stringify(settings), 'process.env.NODE_ENV': '"production"' },
    logLevel: 'error',
  });
  writeFileSync(join(out, 'index.html'), html);
  return statSync(join(out, 'floor.js')).size;
}
