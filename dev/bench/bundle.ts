// `npm run bench:bundle`: how big the exported app is, and which packages make it so.
// Exports the web, Android and iOS bundles with source maps into .tmp/bench-bundle (the app's default settings:
// sizes do not depend on them) and prints, per platform, the raw and gzip size of each bundle file and of the
// packages in each bundle file (which one the web page loads first, which are chunks loaded on demand), then the
// fonts and pictures that ship with it.
// `npm run bench:bundle -- web` exports the web only.
import { readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { expoEnv, root, run, webExportEnv } from '../stack/run';
import { packageSizes, type SourceMap } from './bundle_sizes';

const platforms = ['web', 'android', 'ios'] as const;
type Platform = (typeof platforms)[number];
const topPackages = 15;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(8)} KB`;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

const gzipOf = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

async function exportPlatform(platform: Platform, dir: string): Promise<void> {
  rmSync(dir, { recursive: true, force: true });
  // Plain JavaScript on native too, so that the source map covers the code; a release build compiles it to Hermes bytecode.
  const args = ['expo', 'export', '--platform', platform, '--output-dir', dir, '--source-maps'];
  if (platform !== 'web') args.push('--no-bytecode');
  const code = await run('npx', args, platform === 'web' ? webExportEnv : expoEnv, { quiet: true });
  if (code !== 0) throw new Error(`The ${platform} export failed (exit code ${code})`);
}

function report(platform: Platform, dir: string): string[] {
  const files = filesUnder(dir);
  const code = files.filter((file) => /\.(js|hbc)$/.test(file));
  const lines = [`${platform}:`];
  let raw = 0;
  let gzip = 0;
  for (const file of code) {
    const size = statSync(file).size;
    const packed = gzipOf(file);
    raw += size;
    gzip += packed;
    lines.push(`  ${relative(dir, file).padEnd(72)} raw ${kb(size)}   gzip ${kb(packed)}`);
  }
  lines.push(`  ${'all code'.padEnd(72)} raw ${kb(raw)}   gzip ${kb(gzip)}`);
  // The web page names the file it loads first; the others are chunks fetched later, or never.
  const html = files.find((file) => file.endsWith('index.html'));
  const first = html ? readFileSync(html, 'utf8') : '';
  for (const file of code) {
    const mapFile = files.find((candidate) => candidate === `${file}.map`);
    const name = relative(dir, file);
    const loadsFirst = platform !== 'web' || first.includes(name.replace(/\\/g, '/'));
    if (!mapFile || !file.endsWith('.js')) {
      lines.push(`  ${name}: no source map, packages not attributed`);
      continue;
    }
    const sizes = packageSizes(readFileSync(file, 'utf8'), JSON.parse(readFileSync(mapFile, 'utf8')) as SourceMap);
    lines.push(`  ${name} (${loadsFirst ? 'loads first' : 'a chunk loaded on demand'}); top packages, gzip of each on its own:`);
    for (const size of sizes.slice(0, topPackages)) {
      lines.push(`    ${size.name.padEnd(46)} raw ${kb(size.raw)}   gzip ${kb(size.gzip)}`);
    }
    const rest = sizes.slice(topPackages);
    if (rest.length) lines.push(`    ${`${rest.length} more`.padEnd(46)} raw ${kb(rest.reduce((sum, size) => sum + size.raw, 0))}`);
  }
  const shipped = files.filter((file) => /\.(ttf|otf|woff2?|png|jpe?g)$/.test(file));
  for (const file of shipped) {
    lines.push(`  asset ${relative(dir, file).replace(/^.*\//, '').padEnd(66)} raw ${kb(statSync(file).size)}`);
  }
  return lines;
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2).filter((name): name is Platform => (platforms as readonly string[]).includes(name));
  const chosen = asked.length ? asked : [...platforms];
  const out = join(root, '.tmp', 'bench-bundle');
  const lines: string[] = [];
  for (const platform of chosen) {
    const dir = join(out, platform);
    await exportPlatform(platform, dir);
    lines.push(...report(platform, dir));
  }
  console.log(lines.join('\n'));
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
