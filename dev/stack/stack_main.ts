// The local stack alone until Ctrl-C: `npm run stack`. With STACK_PORT_BASE it takes the ports of
// that base instead of npm start's, and prints its settings as shell lines, e.g. for a Jest run by hand.
import { startStack } from './launcher';
import { portSets, portsFromBase } from './ports';

const base = process.env.STACK_PORT_BASE;
const ports = base ? portsFromBase(Number(base)) : portSets.stack;

startStack({ ports }).then(
  (stack) => {
    if (base) for (const [name, value] of Object.entries(stack.env)) console.log(`export ${name}=${value}`);
    console.log('Ctrl-C stops the stack.');
  },
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
