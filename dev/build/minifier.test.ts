/** @jest-environment node */
// The bundles' minifier keeps each licence notice of a module once, and only notices.
// Plain JavaScript, as Metro's workers load it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const minify = require('./minifier') as (options: object) => Promise<{ code: string }>;

const apache = '/**\n * @license\n * Copyright 2017 Google LLC\n * Licensed under the Apache License, Version 2.0\n */';
const mit = '/*! tiny-lib | MIT License */';
const moduleCode = [
  apache,
  'function first(a) { return a + 1; }',
  apache.replace(/\n \*/g, '\n   *'), // the same notice, indented differently
  '// an ordinary comment',
  'function second(b) { /* why */ return first(b) * 2; }',
  mit,
  'globalThis.out = second(1);',
].join('\n');

test('a notice repeated in a module is kept once, other notices stay, ordinary comments go', async () => {
  const { code } = await minify({ code: moduleCode, filename: 'module.js', reserved: [], config: { compress: {}, output: {} } });
  expect(code.match(/@license/g)).toHaveLength(1);
  expect(code).toContain('Copyright 2017 Google LLC');
  expect(code).toContain('tiny-lib | MIT License');
  expect(code).not.toMatch(/ordinary comment|why/);
});
