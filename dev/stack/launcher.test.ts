/** @jest-environment node */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { aiServiceControl, localApiKey } from '../ai_service/control';
import { signUp, uniqueEmail } from './emulators';
import { firebaseConfig, firebaseToolsEnv, functionsDir, startStack, type Stack } from './launcher';
import { namedStackPorts, type StackPorts } from './ports';

/** Ports the system has free now, one per part of a stack. */
async function freeStackPorts(): Promise<StackPorts> {
  const servers = await Promise.all(
    Array.from({ length: 11 }, () => {
      const server = createServer();
      return new Promise<ReturnType<typeof createServer>>((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
    }),
  );
  const ports = servers.map((server) => (server.address() as { port: number }).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  const [firestore, firestoreWebSocket, firestoreWebChannel, auth, hub, logging, eventarc, tasks, webhook, ai, functions] = ports;
  return { firestore, firestoreWebSocket, firestoreWebChannel, auth, hub, logging, eventarc, tasks, webhook, ai, functions };
}

interface Listening {
  address: string;
  port: number;
}

/** Listening TCP sockets by inode, from /proc/net/tcp and tcp6 (this machine's view, as `ss -tln` has it). */
function listeningSockets(): Map<string, Listening> {
  const sockets = new Map<string, Listening>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      if (fields.length < 10 || fields[3] !== '0A') continue;
      const [address, port] = fields[1].split(':');
      sockets.set(fields[9], { address, port: parseInt(port, 16) });
    }
  }
  return sockets;
}

/** The processes of these process groups. */
function processesOf(groups: number[]): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The process group is the fifth field, after the command name in parentheses.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (groups.includes(group)) pids.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return pids;
}

/** What the processes of these groups listen on. */
function listenedOn(groups: number[]): Listening[] {
  const sockets = listeningSockets();
  const found: Listening[] = [];
  for (const pid of processesOf(groups)) {
    let fds: string[] = [];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const inode = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1];
        const socket = inode && sockets.get(inode);
        if (socket) found.push(socket);
      } catch {
        // Closed meanwhile.
      }
    }
  }
  return found;
}

// 127.0.0.1 as /proc/net writes it, alone or mapped into IPv6.
const loopback = ['0100007F', '0000000000000000FFFF00000100007F'];

describe('a running stack', () => {
  let ports: StackPorts;
  let stack: Stack;

  beforeAll(async () => {
    ports = await freeStackPorts();
    stack = await startStack({ ports, quiet: true });
  }, 60_000);

  afterAll(() => stack?.stop());

  test('listens only on the ports of its set, and only on 127.0.0.1', () => {
    const own = new Set(namedStackPorts(ports).map(([, port]) => port));
    const sockets = listenedOn(stack.processGroups);
    const outside = sockets.filter(({ port }) => !own.has(port));
    // The Firestore JAR's internal gRPC back end binds port 0 on loopback, which no flag changes.
    expect(outside.length).toBeLessThanOrEqual(1);
    expect(sockets.every(({ address }) => loopback.includes(address))).toBe(true);
    const opened = new Set(sockets.map(({ port }) => port));
    const expected = [ports.firestore, ports.firestoreWebSocket, ports.firestoreWebChannel, ports.auth, ports.functions, ports.hub, ports.logging];
    for (const port of expected) {
      expect(opened).toContain(port);
    }
    // Nothing may listen where firebase-tools posts its notes.
    expect(opened).not.toContain(ports.webhook);
  });

  test('its settings point at its own ports', () => {
    expect(stack.env).toMatchObject({
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.firestore}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${ports.firestore}`,
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${ports.auth}`,
      EXPO_PUBLIC_AI_SERVICE_BASE_URL: `http://127.0.0.1:${ports.functions}/demo-vorlane/us-central1/ai/v1`,
      AI_SERVICE_ORIGIN: `http://127.0.0.1:${ports.ai}`,
    });
    // The app on the stack signs requests with the user's token: no key is handed to it.
    expect(Object.keys(stack.env)).not.toContain('EXPO_PUBLIC_AI_SERVICE_API_KEY');
  });

  test("its gateway serves its own accounts from its own AI service", async () => {
    const { idToken } = await signUp(stack.env.FIREBASE_AUTH_EMULATOR_HOST, uniqueEmail('stack'), 'secret-pass-1');
    const models = `${stack.env.EXPO_PUBLIC_AI_SERVICE_BASE_URL}/models`;
    expect((await fetch(models)).status).toBe(401);
    const reply = await fetch(models, { headers: { Authorization: `Bearer ${idToken}` } });
    expect(reply.status).toBe(200);
    expect(((await reply.json()) as { object: string }).object).toBe('list');
    const seen = await aiServiceControl(stack.env.AI_SERVICE_ORIGIN).requests();
    expect(seen.map((request) => `${request.method} ${request.path} ${request.headers.authorization}`)).toEqual([
      `GET /v1/models Bearer ${localApiKey}`,
    ]);
  }, 30_000);
});

describe('firebase-tools is told', () => {
  const ports: StackPorts = {
    firestore: 1,
    firestoreWebSocket: 2,
    firestoreWebChannel: 3,
    auth: 4,
    hub: 5,
    logging: 6,
    eventarc: 7,
    tasks: 8,
    webhook: 9,
    ai: 10,
    functions: 11,
  };

  test('every port it would otherwise pick itself, on 127.0.0.1, and no UI', () => {
    const at = (port: number) => ({ host: '127.0.0.1', port });
    expect(firebaseConfig(ports, '/tmp/x').emulators).toEqual({
      auth: at(4),
      functions: at(11),
      hub: at(5),
      logging: at(6),
      eventarc: at(7),
      tasks: at(8),
      ui: { enabled: false },
    });
  });

  test("the functions from functions/, and their settings from the stack's own folder", () => {
    const configDir = join(tmpdir(), 'vorlane-firebase-x');
    const [codebase] = firebaseConfig(ports, configDir).functions;
    expect(resolve(configDir, codebase.source)).toBe(functionsDir);
    expect(resolve(configDir, codebase.configDir)).toBe(configDir);
  });

  test('to stay off the network', () => {
    expect(firebaseToolsEnv(ports, '/tmp/x')).toMatchObject({
      CI: '1',
      METADATA_SERVER_DETECTION: 'none',
      npm_config_offline: 'true',
      FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH: 'true',
      VSCODE_WEBHOOK_PORT: '9',
      NO_UPDATE_NOTIFIER: '1',
    });
  });
});
