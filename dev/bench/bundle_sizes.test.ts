import { decodeSegment, packageOf, packageSizes } from './bundle_sizes';

describe('source map segments', () => {
  test.each([
    ['AAAA', [0, 0, 0, 0]],
    ['CAAC', [1, 0, 0, 1]],
    ['D', [-1]],
    ['gBAAA', [16, 0, 0, 0]],
    ['5rBACE', [-700, 0, 1, 2]],
  ])('%s decodes to %j', (segment, values) => {
    expect(decodeSegment(segment)).toEqual(values);
  });

  test('a character outside base64 is an error', () => {
    expect(() => decodeSegment('A*')).toThrow('Not a base64 digit');
  });
});

test.each([
  ['/../main/node_modules/react-native-web/dist/index.js', 'react-native-web'],
  ['/../main/node_modules/@firebase/firestore/dist/index.esm.js', '@firebase/firestore'],
  ['/x/node_modules/a/node_modules/@scope/b/lib/c.js', '@scope/b'],
  ['/src/main.tsx', '(app)'],
  ['__prelude__', '(runtime)'],
])('%s belongs to %s', (source, name) => {
  expect(packageOf(source)).toBe(name);
});

test('each run of code counts for the package its segment points at, unmapped code for the one before it', () => {
  // Line 1: "aaaa" from source 0, then "bb" (and its line break) from source 1; line 2: "cc" under a segment
  // without a source, then "dd" from source 0 again.
  const code = 'aaaabb\nccdd';
  const map = {
    sources: ['/node_modules/pkg-a/index.js', '/src/app.ts'],
    mappings: 'AAAA,ICAA;A,EDAA',
  };
  const sizes = Object.fromEntries(packageSizes(code, map).map((size) => [size.name, size.raw]));
  expect(sizes).toEqual({ 'pkg-a': 4 + 2, '(app)': 3 + 2 });
});
