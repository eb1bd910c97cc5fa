// `npm start`: the local stack plus the web build of the app, until Ctrl-C.
import { startStack } from '../stack/launcher';
import { portSets } from '../stack/ports';
import { withWebBuild } from '../stack/web_build';

const ports = portSets.start;

/** Resolves at the first Ctrl-C (or SIGTERM). */
function untilStopped(): Promise<void> {
  return new Promise((resolve) => {
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
  });
}

async function main(): Promise<void> {
  const stack = await startStack({ ports });
  try {
    await withWebBuild(ports, stack.env, async (origin) => {
      console.log(`\nVorlane is running at ${origin}  (Ctrl-C stops everything)`);
      await untilStopped();
    });
  } finally {
    await stack.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
