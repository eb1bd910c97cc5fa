/**
 * Emulators of one test file's own, which the test stops and starts again by process id while the
 * app under test is pointed at them. The shared stack's emulators serve every other test file and
 * are never touched. Each emulator keeps its ports across restarts, so its clients reconnect.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { enableImprovedEmailPrivacy, projectId } from './emulators';
import {
  checkJava,
  checkPortFree,
  type AuthPorts,
  type Child,
  findFirestoreJar,
  type FirestorePorts,
  startAuth,
  startFirestore,
  waitForHttp,
} from './launcher';

const host = '127.0.0.1';

/**
 * Where each user of private emulators puts them: this many ports past the run's own Firestore port
 * (FIRESTORE_EMULATOR_HOST), clear of the rest of the run's port set (see ports.ts), so runs on
 * other ports keep apart. Firestore takes 3 ports, Auth 6.
 */
export const privateSlots = {
  e2eFaults: 20,
  chatFaults: 23,
  feedFaults: 26,
  servicesFaults: 29,
  signupFaults: 32,
} as const;

export type PrivateSlot = keyof typeof privateSlots;

/** The first port of a slot, beside the stack that FIRESTORE_EMULATOR_HOST names. */
export function privatePortBase(slot: PrivateSlot): number {
  const stackFirestore = process.env.FIRESTORE_EMULATOR_HOST;
  const port = Number(stackFirestore?.split(':')[1]);
  if (!Number.isInteger(port) || port <= 0) {
    throw new Error('Private emulators go beside the run\'s stack: set FIRESTORE_EMULATOR_HOST (npm test and the e2e runner do).');
  }
  return port + privateSlots[slot];
}

export interface PrivateEmulator {
  /** host:port, for the app's settings. */
  readonly host: string;
  /** The running process (which leads its own process group), or undefined while stopped. */
  readonly pid: number | undefined;
  /** Ends the process group by its id (SIGTERM) and waits until it has exited. */
  stop(): Promise<void>;
  /** Starts it again on the same ports; resolves once it answers. */
  start(): Promise<void>;
  /** Stops the process where it stands (SIGSTOP): its connections stay open and nothing answers. */
  freeze(): void;
  /** Lets a frozen process go on (SIGCONT). */
  thaw(): void;
  /** Stops it for good and removes what it left on disk. */
  close(): Promise<void>;
  /**
   * How long to give a Node client to reach it again after the last outage: `ms` plus the
   * outage's length. The Node SDK's gRPC channel retries on a back-off of its own (x1.6 per try,
   * up to 2 min) that no restart of the SDK's network resets, so after an outage of D its next
   * try may come up to about D later.
   */
  reconnectWithin(ms: number): number;
}

interface Launch {
  name: string;
  ports: [string, number][];
  /** Starts the process; resolves once it answers, or rejects after ending it. */
  launch(): Promise<Child>;
  /** Runs before each stop, while it still answers. */
  beforeStop?(): Promise<void>;
  cleanUp?(): void;
}

async function privateEmulator(hostAndPort: string, how: Launch): Promise<PrivateEmulator> {
  for (const [what, port] of how.ports) await checkPortFree(port, `${how.name} ${what}`);
  let child: Child | undefined = await how.launch();
  let frozen = false;
  let downSince: number | undefined;
  let lastOutageMs = 0;
  const goingDown = () => {
    downSince ??= Date.now();
  };
  const back = () => {
    if (downSince !== undefined) lastOutageMs = Date.now() - downSince;
    downSince = undefined;
  };
  const signal = (name: NodeJS.Signals) => {
    const pid = child?.running ? child.process.pid : undefined;
    if (pid === undefined) return;
    try {
      process.kill(-pid, name);
    } catch {
      // The group is already gone.
    }
  };
  // A test process that ends early must not leave the emulator holding its ports.
  const killNow = () => {
    signal('SIGCONT');
    signal('SIGKILL');
  };
  process.on('exit', killNow);

  const emulator: PrivateEmulator = {
    host: hostAndPort,
    get pid() {
      return child?.running ? child.process.pid : undefined;
    },
    async stop() {
      if (!child) return;
      emulator.thaw();
      try {
        if (child.running) await how.beforeStop?.();
      } finally {
        goingDown();
        await child.stop();
        child = undefined;
      }
    },
    async start() {
      if (child) throw new Error(`The private ${how.name} at ${hostAndPort} is already running`);
      child = await how.launch();
      back();
    },
    freeze() {
      if (frozen) return;
      goingDown();
      signal('SIGSTOP');
      frozen = true;
    },
    thaw() {
      if (!frozen) return;
      signal('SIGCONT');
      frozen = false;
      if (child) back();
    },
    async close() {
      await emulator.stop();
      process.off('exit', killNow);
      how.cleanUp?.();
    },
    reconnectWithin: (ms) => ms + lastOutageMs,
  };
  return emulator;
}

/**
 * A Firestore emulator (the JAR, as the stack runs it) on the 3 ports from `base`. Its documents
 * outlive a stop: they are exported first and seed the next start, as a backend's data outlives
 * an outage.
 */
export async function startPrivateFirestore(base: number, project = projectId): Promise<PrivateEmulator> {
  checkJava();
  const jar = findFirestoreJar();
  const ports: FirestorePorts = { firestore: base, firestoreWebSocket: base + 1, firestoreWebChannel: base + 2 };
  const hostAndPort = `${host}:${ports.firestore}`;
  const exports = mkdtempSync(join(tmpdir(), 'vorlane-firestore-'));
  let seed: string[] = [];
  return privateEmulator(hostAndPort, {
    name: 'Firestore emulator',
    ports: [
      ['port', ports.firestore],
      ['WebSocket', ports.firestoreWebSocket],
      ['WebChannel', ports.firestoreWebChannel],
    ],
    async launch() {
      const child = startFirestore(jar, ports, seed);
      try {
        await waitForHttp(`http://${hostAndPort}/`, child);
      } catch (error) {
        await child.stop();
        throw error;
      }
      return child;
    },
    async beforeStop() {
      rmSync(exports, { recursive: true, force: true });
      mkdirSync(exports);
      const response = await fetch(`http://${hostAndPort}/emulator/v1/projects/${project}:export`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ database: `projects/${project}/databases/(default)`, export_directory: exports }),
      });
      if (!response.ok) throw new Error(`The Firestore emulator's export answered HTTP ${response.status}: ${await response.text()}`);
      const metadata = readdirSync(exports, { recursive: true, encoding: 'utf8' }).find((file) => file.endsWith('.overall_export_metadata'));
      if (!metadata) throw new Error(`The Firestore emulator exported nothing to ${exports}`);
      seed = ['--seed_from_export', join(exports, metadata)];
    },
    cleanUp: () => rmSync(exports, { recursive: true, force: true }),
  });
}

/**
 * An Auth emulator (firebase-tools, as the stack runs it) on the 6 ports from `base`, answering a
 * wrong password as production does. Its accounts do not outlive a stop.
 */
export async function startPrivateAuth(base: number, project = projectId): Promise<PrivateEmulator> {
  const ports: AuthPorts = { auth: base, hub: base + 1, logging: base + 2, eventarc: base + 3, tasks: base + 4, webhook: base + 5 };
  const hostAndPort = `${host}:${ports.auth}`;
  const configDir = mkdtempSync(join(tmpdir(), 'vorlane-auth-'));
  return privateEmulator(hostAndPort, {
    name: 'Auth emulator',
    ports: [
      ['port', ports.auth],
      ['hub', ports.hub],
      ['logging', ports.logging],
      ['Eventarc', ports.eventarc],
      ['Cloud Tasks', ports.tasks],
      ['webhook', ports.webhook],
    ],
    async launch() {
      const child = startAuth(ports, configDir);
      try {
        await waitForHttp(`http://${hostAndPort}/`, child);
        await enableImprovedEmailPrivacy(hostAndPort, project);
      } catch (error) {
        await child.stop();
        throw error;
      }
      return child;
    },
    cleanUp: () => rmSync(configDir, { recursive: true, force: true }),
  });
}
