/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appSourceAddresses, backendSettings, buildWeb, checkBundle, WebBuildError } from './web_build';

/** Settings of a run whose backends sit at base+1..3; nothing needs to listen there for a build. */
function settingsAt(base: number): Record<string, string> {
  return {
    EXPO_PUBLIC_AI_SERVICE_BASE_URL: `http://127.0.0.1:${base + 3}/v1`,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: `127.0.0.1:${base + 1}`,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${base + 2}`,
  };
}

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vorlane-bundle-'));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A stand-in for an export: one JS file under _expo/static/js/web with this text. */
function exported(text: string): string {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  mkdirSync(js, { recursive: true });
  writeFileSync(join(js, 'index-0123.js'), text);
  return dir;
}

const defaults = new Set(['127.0.0.1:8790', '127.0.0.1:8089', '127.0.0.1:9099', '127.0.0.1:8080']);
const bundleOf = (settings: Record<string, string>) =>
  `var local={ai:"http://127.0.0.1:8790/v1",fs:"127.0.0.1:8080",auth:"127.0.0.1:9099"};var s=${JSON.stringify(settings)};`;

describe('checkBundle', () => {
  test('passes a bundle that names its own backends, besides the built-in defaults', () => {
    expect(() => checkBundle(exported(bundleOf(settingsAt(41000))), settingsAt(41000), defaults)).not.toThrow();
  });

  test.each(backendSettings)('fails a bundle that does not name %s', (name) => {
    const settings = settingsAt(41000);
    const bundle = bundleOf({ ...settings, [name]: 'elsewhere' });
    expect(() => checkBundle(exported(bundle), settings, defaults)).toThrow(new RegExp(`does not name ${name}=`));
  });

  test("fails a bundle holding another run's addresses, naming them", () => {
    const bundle = bundleOf(settingsAt(41000)) + bundleOf(settingsAt(42000));
    expect(() => checkBundle(exported(bundle), settingsAt(41000), defaults)).toThrow(
      'names addresses of other settings: 127.0.0.1:42001, 127.0.0.1:42002, 127.0.0.1:42003',
    );
  });

  test.each<[string, string, Record<string, string>, string | null]>([
    ['a firebase build holding the local key', 'var k="vorlane-local-key";', {}, 'holds an AI key or its setting: vorlane-local-key in '],
    ['a firebase build naming the key setting', 'var e={EXPO_PUBLIC_AI_SERVICE_API_KEY:void 0};', {}, 'EXPO_PUBLIC_AI_SERVICE_API_KEY in '],
    ['a key build holding its key', 'var k="vorlane-local-key";', { EXPO_PUBLIC_AI_SERVICE_API_KEY: 'vorlane-local-key' }, null],
  ])('%s', (_, extra, settings, problem) => {
    const run = { ...settingsAt(41000), ...settings };
    const check = () => checkBundle(exported(bundleOf(settingsAt(41000)) + extra), run, defaults);
    if (problem === null) expect(check).not.toThrow();
    else expect(check).toThrow(problem);
  });

  test('fails when nothing was exported', () => {
    expect(() => checkBundle(dir, settingsAt(41000), defaults)).toThrow(WebBuildError);
  });

  test("the app's own local addresses are its built-in defaults", () => {
    expect(appSourceAddresses()).toEqual(defaults);
  });
});

describe('the Metro cache', () => {
  type Store = { get(key: Buffer): Promise<unknown>; set(key: Buffer, value: unknown): Promise<void>; clear(): void };

  /** The cache store that metro.config.js sets up under these settings. */
  function storeUnder(settings: Record<string, string>): Store {
    const saved = { ...process.env };
    try {
      for (const name of Object.keys(process.env)) if (name.startsWith('EXPO_PUBLIC_')) delete process.env[name];
      Object.assign(process.env, settings);
      let store: Store | undefined;
      jest.isolateModules(() => {
        store = jest.requireActual<{ cacheStores: Store[] }>('../../metro.config.js').cacheStores[0];
      });
      return store!;
    } finally {
      process.env = saved;
    }
  }

  // Settings of this test only, so clearing their caches afterwards touches nothing else.
  const first = { ...settingsAt(43000), EXPO_PUBLIC_CACHE_TEST: 'web_build.test' };
  const second = { ...first, EXPO_PUBLIC_AI_SERVICE_BASE_URL: 'http://127.0.0.1:44003/v1' };
  afterAll(() => [first, second].forEach((settings) => storeUnder(settings).clear()));

  test('is one per set of EXPO_PUBLIC_* settings', async () => {
    const key = Buffer.from(`vorlane-cache-test-${Date.now()}-${Math.random()}`.padEnd(40, '-'));
    await storeUnder(first).set(key, { transformedWith: 'first' });
    expect(await storeUnder({ ...first }).get(key)).toEqual({ transformedWith: 'first' });
    expect(await storeUnder(second).get(key)).toBeNull();
  });
});

describe('two web exports in a row with other settings', () => {
  // What each run inherits is left out: a build gets exactly the settings given.
  const inheritedSettings = () =>
    Object.fromEntries(Object.keys(process.env).filter((name) => name.startsWith('EXPO_PUBLIC_')).map((name) => [name, undefined]));

  test("each bundle names its own backends and none of the other run's, and neither holds an AI key", async () => {
    // buildWeb checks the bundle itself and throws a WebBuildError naming what is wrong; with no key set
    // these are firebase builds, searched for any trace of a key.
    await buildWeb(join(dir, 'first'), { ...inheritedSettings(), ...settingsAt(45000) }, { quiet: true });
    await buildWeb(join(dir, 'second'), { ...inheritedSettings(), ...settingsAt(46000) }, { quiet: true });
    expect(() => checkBundle(join(dir, 'second'), settingsAt(46000), defaults)).not.toThrow();
  }, 300_000);
});
