/** @jest-environment node */
// The deploy configuration as Firebase reads it: what is deployed, what each path serves, and its headers.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { cspAllows, cspSources, hostingHeader, hostingIgnores, hostingServes, readHosting, webBuildDir } from './dev/scripts/deploy_check';
import { releaseEnv } from './dev/scripts/release_settings.testdata';
import { loadSettings } from './src/settings';

const hosting = readHosting();
const config = JSON.parse(readFileSync(join(__dirname, 'firebase.json'), 'utf8')) as {
  firestore: { rules: string; indexes: string };
  functions: { source: string; predeploy: string[] }[];
  emulators: { ui: { enabled: boolean } };
};

/** Paths of the kinds `expo export --platform web` writes (hashed bundle, pictures, icon fonts from node_modules). */
const exported = [
  '/index.html',
  '/metadata.json',
  '/_expo/static/js/web/index-35665fd1379c8b06a76febbb674f8532.js',
  '/assets/assets/images/vorlane.2cf6db8da8719854a5a242755ec7106a.png',
  '/assets/_main/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf',
  '/assets/_main/node_modules/@react-navigation/elements/lib/module/assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d.png',
];
const files = new Set(exported);
const appRoutes = ['/', '/login', '/chat/123', '/some/deep/route'];

describe('what is deployed', () => {
  test('hosting serves the folder the deploy exports the web build into, which git ignores', () => {
    expect(webBuildDir()).toBe(join(__dirname, hosting.public));
    expect(readFileSync(join(__dirname, '.gitignore'), 'utf8').split('\n')).toContain(`${hosting.public}/`);
  });

  test.each(exported)('%s is deployed', (file) => {
    expect(hostingIgnores(hosting, file)).toBe(false);
  });

  test('the rules, the index and the functions (built before deploy) stay declared, the emulators without their UI', () => {
    expect(existsSync(join(__dirname, config.firestore.rules))).toBe(true);
    expect(existsSync(join(__dirname, config.firestore.indexes))).toBe(true);
    expect(config.functions.map((codebase) => codebase.source)).toEqual(['functions']);
    expect(config.functions[0].predeploy.join(' ')).toContain('run build');
    expect(config.emulators.ui.enabled).toBe(false);
  });
});

describe('what each path serves', () => {
  test.each(appRoutes)('the app route %s serves index.html', (path) => {
    expect(hostingServes(hosting, path, files)).toBe('/index.html');
  });

  test.each(exported)('the exported file %s serves itself', (file) => {
    expect(hostingServes(hosting, file, files)).toBe(file);
  });
});

describe('headers', () => {
  const immutable = 'public, max-age=31536000, immutable';

  test.each([
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/chat/123', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    [exported[2], immutable],
    [exported[3], immutable],
    [exported[4], immutable],
  ])('%s is cached with %s', (path, cache) => {
    expect(hostingHeader(hosting, path, 'Cache-Control')).toBe(cache);
  });

  test.each([...exported, ...appRoutes])('%s carries the security headers', (path) => {
    expect(hostingHeader(hosting, path, 'Content-Security-Policy')).toBeTruthy();
    expect(hostingHeader(hosting, path, 'X-Content-Type-Options')).toBe('nosniff');
    expect(hostingHeader(hosting, path, 'Referrer-Policy')).toBe('strict-origin-when-cross-origin');
    expect(hostingHeader(hosting, path, 'X-Frame-Options')).toBe('DENY');
  });
});

describe('the Content-Security-Policy', () => {
  const csp = hostingHeader(hosting, '/index.html', 'Content-Security-Policy')!;
  const project = loadSettings(releaseEnv);

  test.each([
    ['Auth sign-in', 'https://identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=x'],
    ['Auth token refresh', 'https://securetoken.googleapis.com/v1/token?key=x'],
    ['Firestore and its WebChannel', 'https://firestore.googleapis.com/google.firestore.v1.Firestore/Listen/channel?VER=8'],
    ['the AI gateway (its default address)', `${project.aiServiceBaseUrl}/chat/completions`],
    ['the gateway\'s image route', project.aiImageUrl],
    ['the account deletion function', project.accountDeletionUrl],
    ['the gateway at its Cloud Run address', 'https://ai-abc123-uc.a.run.app/v1/models'],
  ])('lets the app reach %s', (_what, url) => {
    expect(cspAllows(csp, 'connect-src', url)).toBe(true);
  });

  test.each([
    ['connect-src', 'https://api.example.com/v1/chat/completions'],
    ['connect-src', 'http://firestore.googleapis.com/'],
    ['script-src', 'https://apis.google.com/js/api.js'],
    ['frame-src', 'https://vorlane-prod.firebaseapp.com/__/auth/iframe'],
    ['img-src', 'https://images.example.com/a.png'],
  ])('keeps %s from reaching %s', (directive, url) => {
    expect(cspAllows(csp, directive, url)).toBe(false);
  });

  test('allows no inline or evaluated script, no plugins, no framing, and keeps everything else to its own origin', () => {
    expect(cspSources(csp, 'default-src')).toEqual(["'self'"]);
    expect(cspSources(csp, 'script-src')).toEqual(["'self'"]);
    expect(cspSources(csp, 'object-src')).toEqual(["'none'"]);
    expect(cspSources(csp, 'frame-ancestors')).toEqual(["'none'"]);
    expect(cspSources(csp, 'base-uri')).toEqual(["'self'"]);
    // Generated pictures arrive as data: addresses (the gateway's image models answer base64).
    expect(cspAllows(csp, 'img-src', 'data:image/png;base64,AAAA')).toBe(true);
  });
});
