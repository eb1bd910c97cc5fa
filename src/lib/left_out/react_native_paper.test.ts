// The web and native bundles take 'react-native-paper' from the stand-in (metro.config.js), Jest from the package:
// a name the app imports from Paper but the stand-in leaves out would be undefined in the bundles only.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as paper from 'react-native-paper';

const srcDir = join(__dirname, '..', '..');
const standIn = readFileSync(join(__dirname, 'react_native_paper.js'), 'utf8');

function appFiles(): string[] {
  return readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.tsx?$/.test(name) && !/\.(test|testdata)\.tsx?$/.test(name))
    .map((name) => join(srcDir, name));
}

/** The values (not types) a file imports from 'react-native-paper'. */
function paperImports(source: string): string[] {
  const names: string[] = [];
  for (const match of source.matchAll(/import\s+(type\s+)?\{([^}]*)\}\s+from\s+'react-native-paper'/g)) {
    if (match[1]) continue;
    for (const part of match[2].split(',')) {
      const name = part.trim();
      if (name && !name.startsWith('type ')) names.push(name.split(/\s+as\s+/)[0]);
    }
  }
  return names;
}

const standInNames = new Set([...standIn.matchAll(/export \{ (?:default as )?(\w+) \}/g)].map((match) => match[1]));

test('every Paper name the app imports is in the stand-in, and is what the package exports under that name', () => {
  const imported = new Set(appFiles().flatMap((file) => paperImports(readFileSync(file, 'utf8'))));
  expect(imported.size).toBeGreaterThan(0);
  expect([...imported].filter((name) => !standInNames.has(name))).toEqual([]);
  expect([...standInNames].filter((name) => !(name in paper))).toEqual([]);
});

test('the import reader sees value imports and skips type-only ones', () => {
  expect(paperImports("import { Button, type MD3Theme, Dialog as D } from 'react-native-paper';\nimport type { X } from 'react-native-paper';")).toEqual([
    'Button',
    'Dialog',
  ]);
});
