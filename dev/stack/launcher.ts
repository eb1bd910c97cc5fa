// The local stack: Firestore emulator, Auth and Functions emulators (the AI gateway) and the local AI service, all on 127.0.0.1.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { localApiKey } from '../ai_service/control';
import { startAiService } from '../ai_service/server';
import { emulatorSettings } from './app_env';
import { enableImprovedEmailPrivacy, projectId } from './emulators';
import { namedStackPorts, type StackPorts } from './ports';
import { root } from './run';

export interface StackOptions {
  /** Every port the stack opens or hands out, from the table in ports.ts (a web port in it is ignored). */
  ports: StackPorts;
  quiet?: boolean;
  /** Gateway settings on top of the defaults, e.g. AI_BURST_LIMIT for a benchmark. */
  gateway?: Record<string, string>;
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

/** The ports that firebase-tools (Auth and Functions emulators) opens or points at. */
export type EmulatorPorts = Pick<StackPorts, 'auth' | 'functions' | 'hub' | 'logging' | 'eventarc' | 'tasks' | 'webhook'>;

/** The Cloud Functions codebase: the AI gateway. */
export const functionsDir = join(root, 'functions');

/** The gateway's function: its name, and its address under an emulator at host:port. */
export const gatewayFunction = 'ai';
export function gatewayUrl(functionsHost: string, project = projectId): string {
  return `http://${functionsHost}/${project}/us-central1/${gatewayFunction}`;
}

/**
 * The firebase.json of a stack, written into configDir: firebase-tools takes every port from it (else
 * 4400, 4500, 9299, 9499), the functions from functions/, and their .env files from configDir itself,
 * so that settings a deployer keeps in functions/ never reach a local stack.
 */
export function firebaseConfig(ports: EmulatorPorts, configDir: string) {
  const at = (port: number) => ({ host, port });
  return {
    functions: [{ source: relative(configDir, functionsDir), codebase: 'default', configDir: '.' }],
    emulators: {
      auth: at(ports.auth),
      functions: at(ports.functions),
      hub: at(ports.hub),
      logging: at(ports.logging),
      eventarc: at(ports.eventarc),
      tasks: at(ports.tasks),
      ui: { enabled: false },
    },
  };
}

/** What keeps firebase-tools off the network and inside the stack's ports. */
export function firebaseToolsEnv(ports: EmulatorPorts, configDir: string): Record<string, string> {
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

/**
 * The local stand-in for the AI_UPSTREAM_API_KEY secret: the local AI service's well-known key, not
 * a secret. Without this file the emulator would ask Secret Manager, over the network.
 */
export function writeLocalSecret(): void {
  const file = join(functionsDir, '.secret.local');
  const text = `# Written by dev/stack/launcher.ts for the local stack only.\nAI_UPSTREAM_API_KEY=${localApiKey}\n`;
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return;
  // Stacks running side by side write the same text; a rename is never seen half-written.
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, text);
  renameSync(partial, file);
}

const functionsBuilt = join(functionsDir, 'lib', 'index.js');

/** Whether lib/ is older than any source of the functions (or missing). */
function functionsStale(): boolean {
  if (!existsSync(functionsBuilt)) return true;
  const built = statSync(functionsBuilt).mtimeMs;
  const sources = readdirSync(join(functionsDir, 'src'), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .map((name) => join(functionsDir, 'src', name));
  return [...sources, join(functionsDir, 'tsconfig.json')].some((file) => statSync(file).mtimeMs > built);
}

/** Compiles the functions when their build is missing or older than their sources. */
export function buildFunctions(): void {
  if (!existsSync(join(functionsDir, 'node_modules', 'firebase-functions'))) {
    fail("The functions' dependencies are missing: run `npm ci --prefix functions` (npm start and npm test do).");
  }
  if (!functionsStale()) return;
  const result = spawnSync('npm', ['--prefix', functionsDir, 'run', 'build'], { encoding: 'utf8' });
  if (result.status !== 0) fail(`Building the functions failed:\n${result.stdout}${result.stderr}`);
}

/** The ports of an Auth emulator alone (a test's private one): no functions. */
export type AuthPorts = Omit<EmulatorPorts, 'functions'>;

/** An Auth emulator alone in a firebase-tools process, with the stack's own ports and environment. */
export function startAuth(ports: AuthPorts, configDir: string): Child {
  const configFile = join(configDir, 'firebase.json');
  const { emulators } = firebaseConfig({ ...ports, functions: ports.auth }, configDir);
  const { functions: _functions, ...authOnly } = emulators;
  writeFileSync(configFile, JSON.stringify({ emulators: authOnly }));
  return new Child('Auth emulator', join(root, 'node_modules', '.bin', 'firebase'), ['emulators:start', '--only', 'auth', '--project', projectId, '--config', configFile], {
    cwd: configDir,
    env: { ...inheritedEnv(), ...firebaseToolsEnv({ ...ports, functions: ports.auth }, configDir) },
  });
}

/** Settings of the gateway under this stack; more of them (e.g. limits) may be given. */
export function gatewaySettings(aiOrigin: string, more: Record<string, string> = {}): Record<string, string> {
  return { AI_UPSTREAM_BASE_URL: `${aiOrigin}/v1`, ...more };
}

/** Our environment without the gateway's settings, which come from the stack's own .env file only. */
function inheritedEnv(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('AI_'))) as NodeJS.ProcessEnv;
}

/**
 * The Auth and Functions emulators in one firebase-tools process, writing its config into configDir.
 * The gateway gets these settings and reaches the Firestore JAR at firestoreHost.
 */
export function startFirebaseEmulators(
  ports: EmulatorPorts,
  configDir: string,
  gateway: { firestoreHost: string; settings: Record<string, string> },
): Child {
  const configFile = join(configDir, 'firebase.json');
  writeFileSync(configFile, JSON.stringify(firebaseConfig(ports, configDir)));
  writeFileSync(join(configDir, '.env'), Object.entries(gateway.settings).map(([name, value]) => `${name}=${value}\n`).join(''));
  writeLocalSecret();
  return new Child(
    'Auth and Functions emulators',
    join(root, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth,functions', '--project', projectId, '--config', configFile],
    {
      cwd: configDir,
      env: { ...inheritedEnv(), ...firebaseToolsEnv(ports, configDir), FIRESTORE_EMULATOR_HOST: gateway.firestoreHost },
    },
  );
}

/** Resolves once the Functions emulator at host:port has loaded the gateway (without starting it: its first call stays cold). */
export async function waitForGateway(functionsHost: string, child: Child): Promise<void> {
  const deadline = Date.now() + startTimeoutMs;
  const polling = (async () => {
    while (child.running) {
      try {
        const { backends } = (await (await fetch(`http://${functionsHost}/backends`)).json()) as {
          backends: { functionTriggers: { entryPoint?: string; name?: string }[] }[];
        };
        const triggers = backends.flatMap((backend) => backend.functionTriggers);
        if (triggers.some((trigger) => trigger.entryPoint === gatewayFunction || trigger.name === gatewayFunction)) return;
      } catch {
        // Not listening yet.
      }
      if (Date.now() > deadline) {
        throw new Error(`${child.name} did not load the gateway within ${startTimeoutMs / 1000} s:\n${child.lastLines()}`);
      }
      await sleep(100);
    }
  })();
  await Promise.race([polling, child.failure()]);
}

interface LoadedTrigger {
  id: string;
  eventTrigger?: {
    eventType: string;
    eventFilters?: { database?: string; namespace?: string; document?: string };
    eventFilterPathPatterns?: { document?: string };
  };
}

/**
 * Tells the Firestore JAR about the functions that listen to document events, as firebase-tools does
 * for a Firestore emulator it started itself (it starts none here: it wants Java 21). The JAR, started
 * with --functions_emulator, then posts each event to the Functions emulator under the trigger's key
 * (its id and the emulator's trigger generation, 0 until functions are reloaded: a rebuild of
 * functions/lib while a stack runs moves them on, so restart the stack after one).
 */
export async function registerDocumentTriggers(functionsHost: string, firestoreHost: string): Promise<number> {
  const { backends } = (await (await fetch(`http://${functionsHost}/backends`)).json()) as {
    backends: { functionTriggers: LoadedTrigger[] }[];
  };
  const triggers = backends
    .flatMap((backend) => backend.functionTriggers)
    .filter((trigger) => trigger.eventTrigger?.eventType.startsWith('google.cloud.firestore.document.v1.'));
  for (const { id, eventTrigger } of triggers) {
    const exact = eventTrigger?.eventFilters?.document;
    const bundle = {
      eventType: eventTrigger?.eventType,
      database: eventTrigger?.eventFilters?.database ?? '(default)',
      namespace: eventTrigger?.eventFilters?.namespace ?? '(default)',
      document: exact ? { value: exact, matchType: 'EXACT' } : { value: eventTrigger?.eventFilterPathPatterns?.document, matchType: 'PATH_PATTERN' },
    };
    const response = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${id}-0`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(bundle),
    });
    if (!response.ok) throw new Error(`The Firestore emulator refused the trigger ${id}: ${response.status} ${await response.text()}`);
  }
  return triggers.length;
}

/** Ports the system has free now. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: count }, () => {
      const server = createServer();
      return new Promise<ReturnType<typeof createServer>>((resolve) => server.listen(0, host, () => resolve(server)));
    }),
  );
  const ports = servers.map((server) => (server.address() as { port: number }).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}

export interface Gateway {
  /** The function's address, e.g. http://127.0.0.1:PORT/demo-vorlane/us-central1/ai. */
  url: string;
  /** host:port of its Auth emulator, whose accounts it accepts. */
  authHost: string;
  /** The emulators' process, e.g. to read their output. */
  child: Child;
  stop(): Promise<void>;
}

/**
 * A gateway of its own (Auth and Functions emulators on free ports) with these settings, using the
 * Firestore emulator at firestoreHost: for tests that need settings of their own, such as short time-outs.
 */
export async function startGateway(firestoreHost: string, settings: Record<string, string>): Promise<Gateway> {
  buildFunctions();
  const [auth, functions, hub, logging, eventarc, tasks, webhook] = await freePorts(7);
  const ports = { auth, functions, hub, logging, eventarc, tasks, webhook };
  const configDir = mkdtempSync(join(tmpdir(), 'vorlane-gateway-'));
  const child = startFirebaseEmulators(ports, configDir, { firestoreHost, settings });
  const stop = async () => {
    await child.stop();
    rmSync(configDir, { recursive: true, force: true });
  };
  try {
    await Promise.all([waitForHttp(`http://${host}:${auth}/`, child), waitForGateway(`${host}:${functions}`, child)]);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url: gatewayUrl(`${host}:${functions}`), authHost: `${host}:${auth}`, child, stop };
}

function stackEnv(ports: StackPorts, aiOrigin: string): Record<string, string> {
  const hosts = { firestoreHost: `${host}:${ports.firestore}`, authHost: `${host}:${ports.auth}` };
  const gateway = gatewayUrl(`${host}:${ports.functions}`);
  return {
    ...emulatorSettings(hosts),
    // No key: the app signs its requests with the user's ID token, through the gateway.
    EXPO_PUBLIC_AI_SERVICE_BASE_URL: `${gateway}/v1`,
    EXPO_PUBLIC_ACCOUNT_DELETION_URL: gateway.replace(/\/ai$/, '/deleteAccount'),
    FIRESTORE_EMULATOR_HOST: hosts.firestoreHost,
    FIREBASE_AUTH_EMULATOR_HOST: hosts.authHost,
    AI_SERVICE_ORIGIN: aiOrigin,
    AI_GATEWAY_URL: gateway,
  };
}

function printSummary(env: Record<string, string>, ports: StackPorts): void {
  console.log(
    [
      'Local stack is up:',
      `  Firestore emulator  ${env.FIRESTORE_EMULATOR_HOST}  (project ${projectId}, rules firestore.rules)`,
      `  Auth emulator       ${env.FIREBASE_AUTH_EMULATOR_HOST}`,
      `  AI gateway          ${env.EXPO_PUBLIC_AI_SERVICE_BASE_URL}  (Functions emulator, signed-in users only)`,
      `  AI service          ${env.AI_SERVICE_ORIGIN}/v1  (the gateway's upstream)`,
      `  side ports          WebSocket ${ports.firestoreWebSocket}, WebChannel ${ports.firestoreWebChannel}, ` +
        `hub ${ports.hub}, logging ${ports.logging}, eventarc ${ports.eventarc}, tasks ${ports.tasks}`,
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
  buildFunctions();
  await checkPorts(ports);

  const configDir = mkdtempSync(join(tmpdir(), 'vorlane-firebase-'));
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
    // The JAR delivers document events to the Functions emulator of this stack.
    const firestore = startFirestore(jar, ports, ['--functions_emulator', `${host}:${ports.functions}`]);
    children.push(firestore);
    const aiOrigin = `http://${host}:${ports.ai}`;
    const firebase = startFirebaseEmulators(ports, configDir, {
      firestoreHost: `${host}:${ports.firestore}`,
      settings: gatewaySettings(aiOrigin, options.gateway),
    });
    children.push(firebase);
    ai = await startAiService({ port: ports.ai });
    await Promise.all([
      waitForHttp(`http://${host}:${ports.firestore}/`, firestore),
      waitForHttp(`http://${host}:${ports.auth}/`, firebase),
      waitForGateway(`${host}:${ports.functions}`, firebase),
    ]);
    await enableImprovedEmailPrivacy(`${host}:${ports.auth}`);
    await registerDocumentTriggers(`${host}:${ports.functions}`, `${host}:${ports.firestore}`);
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
