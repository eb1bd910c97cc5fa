// `npm run bench:gateway`: what the AI gateway adds to a chat request, on a local stack of its own
// (ports of benchGateway in dev/stack/ports.ts, or BENCH_PORT_BASE). In one run it measures
//   - the cold start: the first chat request through a gateway that has not run yet,
//   - the median of 30 warm chat requests through the gateway and straight to the local AI service,
//     and their difference,
//   - the median of 30 bare Firestore transactions (read one document, write it) from the Admin SDK,
//     which is what the gateway's usage check is, and the difference in those transactions.
// All requests are one user's, so the stack's burst limit is raised for the run.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { localApiKey } from '../ai_service/control';
import { signUp, uniqueEmail } from '../stack/emulators';
import { functionsDir, startStack } from '../stack/launcher';
import { portSets, portsFromBase } from '../stack/ports';

type AdminApp = typeof import('../../functions/node_modules/firebase-admin/lib/app/index');
type AdminFirestore = typeof import('../../functions/node_modules/firebase-admin/lib/firestore/index');

const base = process.env.BENCH_PORT_BASE;
const ports = base ? portsFromBase(Number(base)) : portSets.benchGateway;
const runs = 30;
const warmUps = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function chat(url: string, bearer: string, index: number): Promise<void> {
  const response = await fetch(`${url}/chat/completions`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: `Bench question ${index}: what is inertia?` }] }),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`Chat request ${index} to ${url} answered ${response.status}: ${text}`);
}

async function series(work: (index: number) => Promise<void>): Promise<number[]> {
  for (let index = 0; index < warmUps; index += 1) await work(-index);
  const times: number[] = [];
  for (let index = 0; index < runs; index += 1) times.push(await timed(() => work(index)));
  return times;
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const line = (name: string, times: number[]) =>
  `${name}  median ${ms(median(times))}   min ${ms(Math.min(...times))}   max ${ms(Math.max(...times))}`;

async function main(): Promise<void> {
  const stack = await startStack({ ports, quiet: true, gateway: { AI_BURST_LIMIT: '1000', AI_DAILY_QUESTION_LIMIT: '1000' } });
  try {
    const gatewayApi = stack.env.EXPO_PUBLIC_AI_SERVICE_BASE_URL;
    const directApi = `${stack.env.AI_SERVICE_ORIGIN}/v1`;
    const { idToken } = await signUp(stack.env.FIREBASE_AUTH_EMULATOR_HOST, uniqueEmail('bench'), 'secret-pass-1');

    const cold = await timed(() => chat(gatewayApi, idToken, 0));
    const second = await timed(() => chat(gatewayApi, idToken, 0));
    const throughGateway = await series((index) => chat(gatewayApi, idToken, index));
    const direct = await series((index) => chat(directApi, localApiKey, index));

    // The Admin SDK the gateway runs, from the functions' own dependencies, against the stack's Firestore.
    process.env.FIRESTORE_EMULATOR_HOST = stack.env.FIRESTORE_EMULATOR_HOST;
    process.env.METADATA_SERVER_DETECTION = 'none';
    const load = createRequire(join(functionsDir, 'package.json'));
    const { initializeApp, deleteApp } = load('firebase-admin/app') as AdminApp;
    const { getFirestore } = load('firebase-admin/firestore') as AdminFirestore;
    const app = initializeApp({ projectId: stack.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID }, 'bench');
    const db = getFirestore(app);
    const document = db.collection('benchTransactions').doc('one');
    const transactions = await series((index) =>
      db.runTransaction(async (transaction) => {
        const snapshot = await transaction.get(document);
        transaction.set(document, { count: ((snapshot.data()?.count as number | undefined) ?? 0) + 1, index });
      }),
    );
    await deleteApp(app);

    const difference = median(throughGateway) - median(direct);
    console.log(`AI gateway on the local stack (Functions emulator, one user, ${runs} requests each after ${warmUps} warm-ups):`);
    console.log(`cold start: first chat request through the gateway ${ms(cold)}   (the next one ${ms(second)})`);
    console.log(line('chat through the gateway         ', throughGateway));
    console.log(line('chat straight to the AI service  ', direct));
    console.log(line('bare Firestore transaction       ', transactions));
    console.log(`gateway adds ${ms(difference)} per chat request = ${(difference / median(transactions)).toFixed(2)} bare transactions`);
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
