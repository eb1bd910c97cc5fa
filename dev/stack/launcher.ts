// The local stack: Firestore emulator, Auth emulator and the local AI service, all on 127.0.0.1.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startAiService } from '../ai_service/server';
import { emulatorSettings } from './app_env';
import { enableImprovedEmailPrivacy, projectId } from './emulators';
import { namedStackPorts, type StackPorts } from './ports';
import { root } from './run';

export interface StackOptions {
  /** Every port the stack opens or hands out, from the table in ports.ts (a web port in it is ignored). */
  ports: StackPorts;
  quiet?: boolean;
}

export interface Stack {
  /** Variables that point the app and the tests at this stack. */
  env: Record<string, string>;
  /** The process groups of the emulators (each child leads one). */
  processGroups: number[];
  stop(): Promise<void>;
}

const host = '127.0.0.1';
const startTimeoutMs = 60_000;
const stopTimeoutMs = 10_000;
const tailLines = 20;

/** A child process leading a process group of its own, with the tail of its output. */
export class Child {
  readonly process: ChildProcess;
  readonly exited: Promise<void>;
  private tail: string[] = [];
  private done = false;

  constructor(
    readonly name: string,
    command: string,
    args: string[],
    options: { cwd: string; env?: NodeJS.ProcessEnv },
  ) {
    // A process group of its own: Ctrl-C in the terminal reaches us, and we stop the whole group.
    this.process = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    this.process.stdout?.on('data', (chunk: Buffer) => this.keep(chunk));
    this.process.stderr?.on('data', (chunk: Buffer) => this.keep(chunk));
    this.exited = new Promise((resolve) => {
      this.process.once('exit', () => {
        this.done = true;
        resolve();
      });
      this.process.once('error', (error) => {
        this.keep(Buffer.from(error.message));
        this.done = true;
        resolve();
      });
    });
  }

  get running(): boolean {
    return !this.done;
  }

  lastLines(): string {
    return this.tail.join('\n');
  }

  /** Rejects once the child exits, with its last output lines; used to abort a start. */
  failure(): Promise<never> {
    return this.exited.then(() => {
      const code = this.process.exitCode ?? this.process.signalCode;
      throw new Error(`${this.name} exited during start (${code}):\n${this.lastLines()}`);
    });
  }

  signal(signal: NodeJS.Signals): void {
    if (!this.running || this.process.pid === undefined) return;
    try {
      process.kill(-this.process.pid, signal);
    } catch {
      // The group is already gone.
    }
  }

  async stop(): Promise<void> {
    this.signal('SIGTERM');
    const timer = setTimeout(() => this.signal('SIGKILL'), stopTimeoutMs);
    await this.exited;
    clearTimeout(timer);
  }

  private keep(chunk: Buffer): void {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!line.trim()) continue;
      this.tail.push(line);
      if (this.tail.length > tailLines) this.tail.shift();
    }
  }
}

function fail(message: string): never {
  throw new Error(message);
}

export function checkJava(): void {
  const result = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (result.error || result.status !== 0) {
    fail('java was not found on PATH: the Firestore emulator needs Java 17 or newer (apt-get install openjdk-17-jre-headless).');
  }
}

export function findFirestoreJar(): string {
  const override = process.env.FIRESTORE_EMULATOR_JAR;
  if (override) {
    if (!existsSync(override)) fail(`FIRESTORE_EMULATOR_JAR is set to ${override}, which does not exist.`);
    return override;
  }
  const listing = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], { encoding: 'utf8' });
  const jar = (listing.stdout ?? '').split('\n').find((line) => line.endsWith('cloud-firestore-emulator.jar'));
  if (!jar || !existsSync(jar)) {
    fail(
      'The Firestore emulator JAR was not found: install the Debian package google-cloud-cli-firestore-emulator ' +
        'or set FIRESTORE_EMULATOR_JAR to the path of cloud-firestore-emulator.jar.',
    );
  }
  return jar;
}

export function checkPortFree(port: number, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new Error(
          error.code === 'EADDRINUSE'
            ? `Port ${port} (${what}) is already in use on ${host}; stop what holds it or choose another port.`
            : `Port ${port} (${what}) cannot be used: ${error.message}`,
        ),
      ),
    );
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

async function checkPorts(ports: StackPorts): Promise<void> {
  const named = namedStackPorts(ports);
  const wrong = named.filter(([, port]) => !Number.isInteger(port) || port <= 0 || port > 65535);
  if (wrong.length) {
    fail(`The stack needs a port for each of its parts (see dev/stack/ports.ts); none or no valid one for: ${wrong.map(([what]) => what).join(', ')}.`);
  }
  if (new Set(named.map(([, port]) => port)).size !== named.length) {
    fail(`The stack needs different ports for its parts, got ${named.map(([what, port]) => `${what} ${port}`).join(', ')}.`);
  }
  for (const [what, port] of named) await checkPortFree(port, what);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls url until it answers 200; rejects when the child dies first or time runs out. */
export async function waitForHttp(url: string, child: Child): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  const polling = (async () => {
    while (child.running) {
      try {
        if ((await fetch(url)).status === 200) return;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) {
        throw new Error(`${child.name} did not answer at ${url} within ${startTimeoutMs / 1000} s:\n${child.lastLines()}`);
      }
      await sleep(100);
    }
  })();
  await Promise.race([polling, child.failure()]);
}

/** The ports a Firestore emulator opens. */
export type FirestorePorts = Pick<StackPorts, 'firestore' | 'firestoreWebSocket' | 'firestoreWebChannel'>;

/** Starts the Firestore JAR on these ports; more arguments (e.g. a seed) go last. */
export function startFirestore(jar: string, ports: FirestorePorts, more: string[] = []): Child {
  return new Child(
    'Firestore emulator',
    'java',
    [
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      '--host',
      host,
      '--port',
      String(ports.firestore),
      // Without these two, it opens each on a random port. Its internal gRPC back end still takes one.
      '--websocket_port',
      String(ports.firestoreWebSocket),
      '--webchannel_port',
      String(ports.firestoreWebChannel),
      '--project_id',
      projectId,
      '--rules',
      join(root, 'firestore.rules'),
      ...more,
    ],
    { cwd: root },
  );
}

/** The ports an Auth emulator of firebase-tools opens or points at. */
export type AuthPorts = Pick<StackPorts, 'auth' | 'hub' | 'logging' | 'eventarc' | 'tasks' | 'webhook'>;

/** The firebase.json of a stack: firebase-tools takes every port from it (else 4400, 4500, 9299, 9499). */
export function firebaseConfig(ports: AuthPorts) {
  const at = (port: number) => ({ host, port });
  return {
    emulators: {
      auth: at(ports.auth),
      hub: at(ports.hub),
      logging: at(ports.logging),
      eventarc: at(ports.eventarc),
      tasks: at(ports.tasks),
      ui: { enabled: false },
    },
  };
}

/** What keeps firebase-tools off the network and inside the stack's ports. */
export function firebaseToolsEnv(ports: AuthPorts, configDir: string): Record<string, string> {
  return {
    // Its debug log and hub locator file go to the temporary directory, so two stacks do not collide.
    TMPDIR: configDir,
    NO_UPDATE_NOTIFIER: '1',
    // No MOTD fetch.
    CI: '1',
    // Never the cloud metadata address.
    METADATA_SERVER_DETECTION: 'none',
    // No `npm show firebase-functions`.
    npm_config_offline: 'true',
    // No functions discovery server on a random port.
    FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
    // Its notes for the VS Code extension go to a port of ours where nothing listens.
    VSCODE_WEBHOOK_PORT: String(ports.webhook),
  };
}

export function startAuth(ports: AuthPorts, configDir: string): Child {
  const configFile = join(configDir, 'firebase.json');
  writeFileSync(configFile, JSON.stringify(firebaseConfig(ports)));
  return new Child(
    'Auth emulator',
    join(root, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile],
    { cwd: configDir, env: { ...process.env, ...firebaseToolsEnv(ports, configDir) } },
  );
}

function stackEnv(ports: StackPorts, aiOrigin: string): Record<string, string> {
  const hosts = { firestoreHost: `${host}:${ports.firestore}`, authHost: `${host}:${ports.auth}` };
  return {
    ...emulatorSettings(hosts),
    // The key stays the app's default, which the local service accepts.
    EXPO_PUBLIC_AI_SERVICE_BASE_URL: `${aiOrigin}/v1`,
    FIRESTORE_EMULATOR_HOST: hosts.firestoreHost,
    FIREBASE_AUTH_EMULATOR_HOST: hosts.authHost,
    AI_SERVICE_ORIGIN: aiOrigin,
  };
}

function printSummary(env: Record<string, string>, ports: StackPorts): void {
  console.log(
    [
      'Local stack is up:',
      `  Firestore emulator  ${env.FIRESTORE_EMULATOR_HOST}  (project ${projectId}, rules firestore.rules)`,
      `  Auth emulator       ${env.FIREBASE_AUTH_EMULATOR_HOST}`,
      `  AI service          ${env.EXPO_PUBLIC_AI_SERVICE_BASE_URL}`,
      `  side ports          WebSocket ${ports.firestoreWebSocket}, WebChannel ${ports.firestoreWebChannel}, ` +
        `hub ${ports.hub}, logging ${ports.logging}`,
    ].join('\n'),
  );
}

/** Starts the whole local stack and resolves once every part answers. */
export async function startStack(options: StackOptions): Promise<Stack> {
  const { ports, quiet = false } = options;
  checkJava();
  const jar = findFirestoreJar();
  const firebaseCli = join(root, 'node_modules', '.bin', 'firebase');
  if (!existsSync(firebaseCli)) fail('firebase-tools is not installed (node_modules/.bin/firebase is missing; run npm ci).');
  await checkPorts(ports);

  const configDir = mkdtempSync(join(tmpdir(), 'vorlane-auth-'));
  const children: Child[] = [];
  let ai: Awaited<ReturnType<typeof startAiService>> | undefined;
  let stopping: Promise<void> | undefined;

  const killNow = () => children.forEach((child) => child.signal('SIGTERM'));
  const onSignal = (signal: NodeJS.Signals) => {
    // Keep the default outcome of the signal (ending the process) unless someone else handles it too.
    const handledElsewhere = process.listenerCount(signal) > 0;
    void stop().then(() => {
      if (!handledElsewhere) process.kill(process.pid, signal);
    });
  };

  function stop(): Promise<void> {
    stopping ??= (async () => {
      process.off('exit', killNow);
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      await Promise.all([...children.map((child) => child.stop()), ai?.close()]);
      rmSync(configDir, { recursive: true, force: true });
    })();
    return stopping;
  }

  process.on('exit', killNow);
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);

  try {
    const firestore = startFirestore(jar, ports);
    children.push(firestore);
    const auth = startAuth(ports, configDir);
    children.push(auth);
    ai = await startAiService({ port: ports.ai });
    await Promise.all([
      waitForHttp(`http://${host}:${ports.firestore}/`, firestore),
      waitForHttp(`http://${host}:${ports.auth}/`, auth),
    ]);
    await enableImprovedEmailPrivacy(`${host}:${ports.auth}`);
    const env = stackEnv(ports, ai.origin);
    for (const child of children) {
      void child.exited.then(() => {
        if (!stopping) console.error(`${child.name} stopped unexpectedly:\n${child.lastLines()}`);
      });
    }
    if (!quiet) printSummary(env, ports);
    const processGroups = children.flatMap((child) => (child.process.pid === undefined ? [] : [child.process.pid]));
    return { env, processGroups, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
