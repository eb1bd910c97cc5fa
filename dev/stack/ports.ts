/**
 * Every port set of the local stack in one table. A stack opens only the ports of its set (the
 * Firestore JAR's internal gRPC back end aside: it always binds a random loopback port), so stacks
 * of different sets run side by side.
 */

export interface PortSet {
  firestore: number;
  /** The Firestore JAR's WebSocket server (else a random port). */
  firestoreWebSocket: number;
  /** The Firestore JAR's WebChannel server (else a random port). */
  firestoreWebChannel: number;
  auth: number;
  /** firebase-tools' Functions emulator, which runs the AI gateway. */
  functions: number;
  /** firebase-tools' emulator hub (else 4400). */
  hub: number;
  /** firebase-tools' logging emulator (else 4500). */
  logging: number;
  /** Reserved for firebase-tools' Eventarc and Cloud Tasks emulators (else 9299 and 9499). */
  eventarc: number;
  tasks: number;
  /** Where firebase-tools posts its notes for the VS Code extension; nothing listens there. */
  webhook: number;
  ai: number;
  /** The static server of the web build. */
  web: number;
}

/** The ports the stack itself opens (or points firebase-tools at), without the web server's. */
export type StackPorts = Omit<PortSet, 'web'>;

/** A set from a base: +1 Firestore, +2 Auth, +3 AI service, +4 web, then the side ports from +5, and +12 Functions. */
export function portsFromBase(base: number): PortSet {
  return {
    firestore: base + 1,
    auth: base + 2,
    ai: base + 3,
    web: base + 4,
    firestoreWebSocket: base + 5,
    firestoreWebChannel: base + 6,
    hub: base + 7,
    logging: base + 8,
    eventarc: base + 9,
    tasks: base + 10,
    webhook: base + 11,
    functions: base + 12,
  };
}

/** The app's built-in defaults (src/settings.ts) for the backends, and side ports next to its web port. */
const start: PortSet = {
  firestore: 8080,
  web: Number(process.env.WEB_PORT ?? 8081),
  firestoreWebSocket: 8082,
  firestoreWebChannel: 8083,
  hub: 8084,
  logging: 8085,
  eventarc: 8086,
  tasks: 8087,
  webhook: 8088,
  functions: 8089,
  auth: 9099,
  ai: 8790,
};

export const portSets = {
  /** `npm start`: an app built with no settings finds these backends. WEB_PORT moves the web server. */
  start,
  /** The stack alone (`npm run stack`): the same backends, so `npx expo start` finds them too. */
  stack: start,
  /** `npm test`: its own ports, so the tests can run while `npm start` is up. */
  test: {
    firestore: 18080,
    web: 18081,
    firestoreWebSocket: 18082,
    firestoreWebChannel: 18083,
    hub: 18084,
    logging: 18085,
    eventarc: 18086,
    tasks: 18087,
    webhook: 18088,
    functions: 18089,
    auth: 19099,
    ai: 18790,
  } satisfies PortSet,
  /** `npm run bench:chat`. */
  benchChat: portsFromBase(23000),
  /** `npm run bench:feed`. */
  benchFeed: portsFromBase(24000),
  /** `npm run bench:gateway`. */
  benchGateway: portsFromBase(25000),
} as const;

/** The browser tests alone (dev/scripts/e2e.ts): E2E_PORT_BASE picks the set, so several runs can coexist. */
export function e2ePorts(base = Number(process.env.E2E_PORT_BASE ?? 20000)): PortSet {
  if (!Number.isInteger(base) || base < 1024 || base > 65500) {
    throw new Error(`E2E_PORT_BASE must be a whole number from 1024 to 65500, not "${process.env.E2E_PORT_BASE}"`);
  }
  return portsFromBase(base);
}

/** The stack's part of a set, named for messages. */
export function namedStackPorts(ports: StackPorts): [string, number][] {
  return [
    ['Firestore emulator', ports.firestore],
    ['Firestore WebSocket', ports.firestoreWebSocket],
    ['Firestore WebChannel', ports.firestoreWebChannel],
    ['Auth emulator', ports.auth],
    ['Functions emulator', ports.functions],
    ['emulator hub', ports.hub],
    ['logging emulator', ports.logging],
    ['Eventarc emulator', ports.eventarc],
    ['Cloud Tasks emulator', ports.tasks],
    ['VS Code webhook', ports.webhook],
    ['AI service', ports.ai],
  ];
}
