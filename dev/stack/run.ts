import { spawn } from 'node:child_process';
import { join } from 'node:path';

/** The repository's root. */
export const root = join(__dirname, '..', '..');

/**
 * Keeps Expo CLI off the network and out of prompts, and has every export leave out the code nothing uses (a
 * library's unused exports, e.g. most of Paper and Firebase Auth's unused sign-in ways). The store builds get the
 * same through eas.json.
 */
export const expoEnv = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  CI: process.env.CI ?? '1',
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
