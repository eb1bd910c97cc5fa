// Installs what a fresh machine lacks before the app or the tests start. Plain Node: runs before npm packages exist.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('../..', import.meta.url).pathname;
const wantBrowser = process.argv.includes('--browser');

function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  if (result.status !== 0) {
    console.error(`bootstrap: "${command} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, name)));
}

const stamp = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');
if (!existsSync(stamp) || statSync(lock).mtimeMs > statSync(stamp).mtimeMs) {
  console.log('bootstrap: installing npm dependencies');
  // re2 (through firebase-tools) would try a download first; it builds from source instead.
  run('npm', ['ci', '--no-audit', '--no-fund'], { RE2_DOWNLOAD_SKIP_PATH: '1' });
}

// The Cloud Functions (the AI gateway) have their own dependencies, and run compiled under the emulator.
const functionsDir = join(root, 'functions');
const functionsStamp = join(functionsDir, 'node_modules', '.package-lock.json');
const functionsLock = join(functionsDir, 'package-lock.json');
if (!existsSync(functionsStamp) || statSync(functionsLock).mtimeMs > statSync(functionsStamp).mtimeMs) {
  console.log('bootstrap: installing the functions\' npm dependencies');
  run('npm', ['ci', '--prefix', functionsDir, '--no-audit', '--no-fund']);
}
run('npm', ['--prefix', functionsDir, 'run', '--silent', 'build']);

if (!onPath('java')) {
  console.error('bootstrap: Java 17 is needed for the Firestore emulator (Debian: apt-get install -y openjdk-17-jre-headless)');
  process.exit(1);
}

// The same names as findChromium in dev/stack/chromium.ts.
if (wantBrowser && !process.env.CHROMIUM_PATH && !onPath('chromium') && !onPath('chromium-browser')) {
  if (process.getuid?.() === 0) {
    console.log('bootstrap: installing Debian chromium for the browser tests');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { DEBIAN_FRONTEND: 'noninteractive' });
  } else {
    console.error('bootstrap: the browser tests need Chromium: run "sudo apt-get install -y chromium" or set CHROMIUM_PATH');
    process.exit(1);
  }
}

try {
  execFileSync('node', ['-e', 'require.resolve("expo/package.json")'], { cwd: root });
} catch {
  console.error('bootstrap: npm dependencies look broken; remove node_modules and run again');
  process.exit(1);
}
