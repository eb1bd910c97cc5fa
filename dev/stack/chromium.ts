import { execFileSync } from 'node:child_process';

/** Debian's Chromium from CHROMIUM_PATH or PATH; throws saying how to get one otherwise. */
export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

/**
 * Flags for headless Chromium here (Playwright adds --headless and --no-sandbox). The resolver rule
 * keeps the browser from resolving any name but the local ones: when its connection falters, the
 * Firestore web SDK probes the network with a public Google host.
 */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

/** Playwright's launch options for it. */
export function chromiumLaunchOptions() {
  return { executablePath: findChromium(), args: [...chromiumArgs] };
}
