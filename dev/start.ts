// `npm start`: the local stack plus the web build of the app, until Ctrl-C.
import { join } from 'node:path';

import { serveStatic } from './serve';
import { startStack } from './stack';
import { exportWeb, root } from './run';

const ports = { firestore: 8080, auth: 9099, ai: 8790, web: Number(process.env.WEB_PORT ?? 8081) };

async function main(): Promise<void> {
  const stack = await startStack({ ports });
  const webDir = join(root, 'dist');
  if ((await exportWeb(webDir, stack.env)) !== 0) {
    await stack.stop();
    throw new Error('The web build failed');
  }
  const server = await serveStatic(webDir, ports.web);
  console.log(`\nVorlane is running at http://127.0.0.1:${ports.web}  (Ctrl-C stops everything)`);
  const stop = async () => {
    server.close();
    await stack.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
