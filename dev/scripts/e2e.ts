// Runs only the browser tests against a stack of its own: `npx tsx dev/scripts/e2e.ts [playwright args]`.
// E2E_PORT_BASE picks the ports (see e2ePorts in dev/stack/ports.ts), so several runs can coexist.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { startStack } from '../stack/launcher';
import { e2ePorts } from '../stack/ports';
import { root } from '../stack/run';
import { withWebBuild } from '../stack/web_build';
import { e2eAppSettings, runPlaywright } from './run_playwright';

async function main(): Promise<number> {
  const ports = e2ePorts();
  const out = join(root, '.tmp', `e2e-${ports.web}`);
  mkdirSync(out, { recursive: true });
  const stack = await startStack({ ports });
  try {
    const env = { ...stack.env, ...e2eAppSettings };
    return await withWebBuild(ports, env, (origin, dir) => runPlaywright(env, { origin, dir }, out, process.argv.slice(2)));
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
