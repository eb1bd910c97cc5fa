// `npm test`: typecheck, lint, Jest and Playwright against a local stack of its own, then one totals line.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { startStack } from '../stack/launcher';
import { portSets } from '../stack/ports';
import { expoEnv, root, run } from '../stack/run';
import { WebBuildError, withWebBuild } from '../stack/web_build';
import { e2eAppSettings, runPlaywright } from './run_playwright';

const ports = portSets.test;

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

const totals: Totals = { passed: 0, failed: 0, skipped: 0 };
const failures: string[] = [];

function step(name: string, code: number): void {
  if (code === 0) return;
  failures.push(name);
}

function readJson(path: string): unknown {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

function addJest(path: string): void {
  const report = readJson(path) as { numPassedTests: number; numFailedTests: number; numPendingTests: number; numRuntimeErrorTestSuites: number } | null;
  if (!report) {
    failures.push('jest (no report)');
    return;
  }
  totals.passed += report.numPassedTests;
  totals.failed += report.numFailedTests + report.numRuntimeErrorTestSuites;
  totals.skipped += report.numPendingTests;
}

function addPlaywright(path: string): void {
  const report = readJson(path) as { stats: { expected: number; unexpected: number; flaky: number; skipped: number } } | null;
  if (!report) {
    failures.push('playwright (no report)');
    return;
  }
  totals.passed += report.stats.expected + report.stats.flaky;
  totals.failed += report.stats.unexpected;
  totals.skipped += report.stats.skipped;
}

async function main(): Promise<number> {
  // Its own folder only: other runs (the browser tests alone, the benchmarks) keep theirs under .tmp too.
  const out = join(root, '.tmp', 'test');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  step('typecheck', await run('npx', ['tsc', '--noEmit']));
  // Callers checked against the .native files too, as Android and iOS build them.
  step('typecheck (native)', await run('npx', ['tsc', '--noEmit', '-p', 'tsconfig.native.json']));
  step('lint', await run('npx', ['eslint', '.', '--max-warnings', '0']));

  const stack = await startStack({ ports });
  try {
    const jestCode = await run('npx', ['jest', '--ci', '--json', `--outputFile=${out}/jest.json`], stack.env);
    addJest(join(out, 'jest.json'));
    step('jest', jestCode);

    try {
      const env = { ...stack.env, ...e2eAppSettings };
      const pwCode = await withWebBuild(ports, env, (origin, dir) => runPlaywright(env, { origin, dir }, out));
      addPlaywright(join(out, 'playwright.json'));
      step('playwright', pwCode);
    } catch (error) {
      if (!(error instanceof WebBuildError)) throw error;
      console.error(error.message);
      step('web export', 1);
    }
  } finally {
    await stack.stop();
  }

  for (const platform of ['android', 'ios']) {
    step(
      `${platform} export`,
      await run('npx', ['expo', 'export', '--platform', platform, '--output-dir', join(out, platform)], expoEnv),
    );
  }

  if (failures.length) console.error(`\nFailed steps: ${failures.join(', ')}`);
  // Steps that are not test runners (typecheck, lint, exports) count as one failure each;
  // the runners' own failures are already in the totals.
  const otherSteps = failures.filter((name) => name !== 'jest' && name !== 'playwright');
  const failed = totals.failed + otherSteps.length;
  const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
  console.log(`\n${totals.passed} passed, ${failed} failed${skipped}`);
  return failed === 0 && failures.length === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    console.log('\n0 passed, 1 failed');
    process.exit(1);
  },
);
