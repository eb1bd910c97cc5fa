// Builds the web app with a run's settings, checks what the bundle points at, and serves it for the run.
import { readdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';

import { localApiKey } from '../ai_service/control';
import type { PortSet } from './ports';
import { root, run, webExportEnv } from './run';
import { serveStatic } from './serve';

export class WebBuildError extends Error {
  override name = 'WebBuildError';
}

/** The settings whose values a bundle must name: the backends it talks to. */
export const backendSettings = [
  'EXPO_PUBLIC_AI_SERVICE_BASE_URL',
  'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST',
  'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST',
] as const;

/** Whether settings make a `firebase` build: no key, so the app signs AI requests with the user's ID token. */
export function firebaseMode(env: Record<string, string | undefined>): boolean {
  return env.EXPO_PUBLIC_AI_AUTH?.trim() !== 'key' && !env.EXPO_PUBLIC_AI_SERVICE_API_KEY?.trim();
}

/** What a `firebase` build may not hold: any AI key (the local service's is the stack's upstream key) or the key setting. */
export const keyTraces = [localApiKey, 'EXPO_PUBLIC_AI_SERVICE_API_KEY'] as const;

const localAddress = /\b(?:127\.0\.0\.1|localhost):\d{1,5}\b/g;

function filesUnder(dir: string, keep: (name: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && keep(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

function addressesIn(text: string): Set<string> {
  return new Set(text.match(localAddress) ?? []);
}

/** Local addresses written in the app's own code (its built-in defaults): every bundle holds them. */
export function appSourceAddresses(sourceDir = join(root, 'src')): Set<string> {
  const files = filesUnder(sourceDir, (name) => /\.tsx?$/.test(name) && !/\.(test|testdata)\./.test(name));
  return addressesIn(files.map((file) => readFileSync(file, 'utf8')).join('\n'));
}

/**
 * Throws a WebBuildError unless the exported JS in dir names every backend of env (the AI base URL,
 * the emulator hosts) and no other local address besides the app's built-in defaults: a transform
 * cached with another run's settings shows up as one or the other. A `firebase` build must also hold
 * no AI key: every exported file (maps included) is searched for the key and the key setting's name.
 */
export function checkBundle(dir: string, env: Record<string, string | undefined>, allowed = appSourceAddresses()): void {
  const files = filesUnder(dir, (name) => name.endsWith('.js'));
  if (files.length === 0) throw new WebBuildError(`No JavaScript was exported to ${dir}`);
  const text = files.map((file) => readFileSync(file, 'utf8')).join('\n');
  const everything = filesUnder(dir, () => true).map((file) => [file, readFileSync(file, 'latin1')] as const);
  const traces = firebaseMode(env)
    ? keyTraces.flatMap((trace) => everything.filter(([, content]) => content.includes(trace)).map(([file]) => `${trace} in ${file}`))
    : [];
  const expected = backendSettings.flatMap((name) => (env[name] ? [[name, env[name]] as const] : []));
  const missing = expected.filter(([, value]) => !text.includes(value));
  const own = addressesIn(expected.map(([, value]) => value).join(' '));
  const others = [...addressesIn(text)].filter((address) => !own.has(address) && !allowed.has(address));
  const problems = [
    ...missing.map(([name, value]) => `it does not name ${name}=${value}`),
    ...(others.length ? [`it names addresses of other settings: ${others.sort().join(', ')}`] : []),
    ...(traces.length ? [`it is a firebase build but holds an AI key or its setting: ${traces.join(', ')}`] : []),
  ];
  if (problems.length) {
    throw new WebBuildError(`The web build in ${dir} is not the one asked for: ${problems.join('; ')}`);
  }
}

/** Exports the web app into dir with these settings on top of ours, then checks the bundle. */
export async function buildWeb(dir: string, env: Record<string, string | undefined>, { quiet = false } = {}): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', dir];
  const code = await run('npx', args, { ...webExportEnv, ...env }, { quiet });
  if (code !== 0) throw new WebBuildError(`The web export failed (exit code ${code})`);
  checkBundle(dir, { ...process.env, ...env });
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Builds the web app with env's settings into .tmp/web-<port>, checks it, serves it on ports.web
 * while fn runs (with the address it is served at and the folder), then stops serving. Build failures are WebBuildErrors.
 */
export async function withWebBuild<T>(
  ports: Pick<PortSet, 'web'>,
  env: Record<string, string>,
  fn: (origin: string, dir: string) => Promise<T>,
): Promise<T> {
  const dir = join(root, '.tmp', `web-${ports.web}`);
  await buildWeb(dir, env);
  const server = await serveStatic(dir, ports.web);
  try {
    return await fn(`http://127.0.0.1:${ports.web}`, dir);
  } finally {
    await close(server);
  }
}
