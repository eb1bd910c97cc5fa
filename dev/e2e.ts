// Runs only the browser tests against a stack of its own: `npx tsx dev/e2e.ts [playwright args]`.
// E2E_PORT_BASE picks the ports (base+1 Firestore, +2 Auth, +3 AI service, +4 web), so several runs can coexist.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { serveStatic } from './serve';
import { startStack } from './stack';
import { exportWeb, root, run } from './run';

async function main(): Promise<number> {
  const base = Number(process.env.E2E_PORT_BASE ?? 20000);
  const ports = { firestore: base + 1, auth: base + 2, ai: base + 3, web: base + 4 };
  const out = join(root, '.tmp', `e2e-${base}`);
  mkdirSync(out, { recursive: true });
  const stack = await startStack({ ports });
  try {
    const webDir = join(out, 'web');
    if ((await exportWeb(webDir, stack.env)) !== 0) return 1;
    const server = await serveStatic(webDir, ports.web);
    try {
      return await run('npx', ['playwright', 'test', ...process.argv.slice(2)], {
        ...stack.env,
        E2E_BASE_URL: `http://127.0.0.1:${ports.web}`,
        PLAYWRIGHT_JSON_OUTPUT_NAME: join(out, 'playwright.json'),
      });
    } finally {
      server.close();
    }
  } finally {
    await stack.stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
