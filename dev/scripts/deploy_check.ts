// What `npm run deploy` checks before it builds anything, and how Firebase Hosting reads firebase.json.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import minimatch from 'minimatch';

import { type Env, loadSettings } from '../../src/settings';
import { root } from '../stack/run';
import { checkAppSettings, realProject, ReleaseSettingsError } from './release_settings';

interface HeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

export interface HostingConfig {
  public: string;
  ignore: string[];
  rewrites: { source: string; destination: string }[];
  headers: HeaderRule[];
}

export function readHosting(file = join(root, 'firebase.json')): HostingConfig {
  return (JSON.parse(readFileSync(file, 'utf8')) as { hosting: HostingConfig }).hosting;
}

/** The folder the web build is exported into: the one Hosting serves. */
export function webBuildDir(hosting = readHosting()): string {
  return join(root, hosting.public);
}

// Hosting matches paths without their leading slash, as firebase-tools does with minimatch.
const matches = (path: string, pattern: string) => minimatch(path.replace(/^\/+/, ''), pattern.replace(/^\/+/, ''), { dot: true });

/** A response header Hosting sends for a path: of several matching rules, the last one wins. */
export function hostingHeader(hosting: HostingConfig, path: string, key: string): string | undefined {
  let found: string | undefined;
  for (const rule of hosting.headers) {
    if (!matches(path, rule.source)) continue;
    const header = rule.headers.find((entry) => entry.key.toLowerCase() === key.toLowerCase());
    if (header) found = header.value;
  }
  return found;
}

/** What Hosting serves for a path: a deployed file that matches exactly, else the first matching rewrite. */
export function hostingServes(hosting: HostingConfig, path: string, files: ReadonlySet<string>): string | null {
  if (files.has(path)) return path;
  return hosting.rewrites.find((rewrite) => matches(path, rewrite.source))?.destination ?? null;
}

/** Whether Hosting's ignore list leaves a file of the build (a path inside the public folder) out of the deploy. */
export function hostingIgnores(hosting: HostingConfig, file: string): boolean {
  return hosting.ignore.some((pattern) => matches(file, pattern));
}

/** The sources of one directive of a Content-Security-Policy (falling back to default-src). */
export function cspSources(csp: string, directive: string): string[] {
  const directives = new Map(
    csp
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name.toLowerCase(), sources] as const),
  );
  return directives.get(directive) ?? directives.get('default-src') ?? [];
}

/** Whether a directive lets the page reach url from another origin (so 'self' does not count). */
const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443', 'ws:': '80', 'wss:': '443' };

export function cspAllows(csp: string, directive: string, url: string): boolean {
  const { protocol, hostname, port: urlPort, pathname } = new URL(url);
  const effectivePort = urlPort || defaultPorts[protocol] || '';
  return cspSources(csp, directive).some((source) => {
    if (source.startsWith("'")) return false;
    if (/^[a-z][a-z0-9+.-]*:$/i.test(source)) return source.toLowerCase() === protocol;
    const parsed = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?(\/.*)?$/i.exec(source);
    if (!parsed) return false;
    const [, scheme, wildcard, sourceHost, port, path] = parsed;
    if (scheme && `${scheme.toLowerCase()}:` !== protocol) return false;
    const hostMatches = wildcard ? hostname.endsWith(`.${sourceHost}`) : hostname === sourceHost;
    if (!hostMatches) return false;
    // A source without a port allows only the scheme's default one.
    if (port !== '*' && (port ?? defaultPorts[protocol] ?? '') !== effectivePort) return false;
    if (!path) return true;
    return path.endsWith('/') ? pathname.startsWith(path) : pathname === path;
  });
}

/** The addresses a web build talks to outside its own origin, by the setting each comes from. */
function backendAddresses(env: Env): [string, string][] {
  const settings = loadSettings(env);
  return [
    ['EXPO_PUBLIC_AI_SERVICE_BASE_URL', settings.aiServiceBaseUrl],
    ['EXPO_PUBLIC_AI_IMAGE_URL', settings.aiImageUrl],
    ['EXPO_PUBLIC_ACCOUNT_DELETION_URL', settings.accountDeletionUrl],
  ];
}

/**
 * Why these settings may not be deployed, or null when they may: the deploy refuses without a real
 * project, with settings the app would refuse, with emulators, with an AI key in the public web
 * build, or with a backend the hosting Content-Security-Policy would block.
 */
export function deployRefusal(env: Env, hosting: HostingConfig = readHosting()): string | null {
  const projectId = env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim();
  if (!projectId) return 'No Firebase project to deploy to: set EXPO_PUBLIC_FIREBASE_PROJECT_ID to your project id (README, "Deploy").';
  if (!realProject(env)) {
    return `"${projectId}" is the local demo project: set EXPO_PUBLIC_FIREBASE_PROJECT_ID (and the other Firebase settings) to your real project.`;
  }
  try {
    checkAppSettings(env);
  } catch (error) {
    if (error instanceof ReleaseSettingsError) return error.message;
    throw error;
  }
  for (const name of ['EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST', 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST']) {
    if (env[name]?.trim()) return `${name} is set: a deployed app must talk to the real services, not to emulators.`;
  }
  if (loadSettings(env).aiAuth === 'key') {
    return 'EXPO_PUBLIC_AI_AUTH is "key": the AI key would be readable by every visitor of the web app. Deploy the AI gateway and leave the key unset.';
  }
  const csp = hostingHeader(hosting, '/index.html', 'Content-Security-Policy') ?? '';
  for (const [name, url] of backendAddresses(env)) {
    if (!cspAllows(csp, 'connect-src', url)) {
      return `${name} (${url}) is not allowed by the Content-Security-Policy in firebase.json: add its origin to connect-src.`;
    }
  }
  return null;
}
