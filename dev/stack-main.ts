// The local stack alone, on the default ports, until Ctrl-C: `npx tsx dev/stack-main.ts`.
import { startStack } from './stack';

startStack({ ports: { firestore: 8080, auth: 9099, ai: 8790 } }).then(
  () => console.log('Ctrl-C stops the stack.'),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
