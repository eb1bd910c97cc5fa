import { spawn } from 'node:child_process';
import { join } from 'node:path';

/** The repository's root. */
export const root = join(__dirname, '..', '..');

/** Keeps Expo CLI off the network and out of prompts. */
export const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1', CI: process.env.CI ?? '1' };

/**
 * Every web export: the code nothing uses left out (tree shaking: most of Paper, Firebase Auth's unused sign-in
 * ways), and a module's exports written as plain properties instead of a getter each (90 KB of the web build).
 * The web only: that is where the browser tests run each build; the native bundles keep Expo's defaults.
 */
export const webExportEnv = {
  ...expoEnv,
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_LIVE_BINDINGS: '0',
};

/**
 * Runs a command in the root with this environment on top of ours (undefined removes a variable);
 * resolves with its exit code. Its output is ours, or when quiet, shown only if it fails.
 */
export function run(
  command: string,
  args: string[],
  env: Record<string, string | undefined> = {},
  { quiet = false } = {},
): Promise<number> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete childEnv[name];
    else childEnv[name] = value;
  }
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit', env: childEnv });
    const output: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => output.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk));
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(1);
    });
    child.on('close', (code, signal) => {
      const status = code ?? (signal ? 1 : 0);
      if (quiet && status !== 0) console.error(Buffer.concat(output).toString('utf8'));
      resolve(status);
    });
  });
}
