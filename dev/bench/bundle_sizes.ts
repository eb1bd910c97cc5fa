// Attributes an exported bundle's bytes to the packages they came from, through its source map.
import { gzipSync } from 'node:zlib';

/** The parts of a source map version 3 this reads. */
export interface SourceMap {
  sources: string[];
  mappings: string;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digitOf = new Map([...base64].map((char, index) => [char, index]));

/** The numbers of one mapping segment (base64 VLQ, as source maps write them). */
export function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = digitOf.get(char);
    if (digit === undefined) throw new Error(`Not a base64 digit in a source map: "${char}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The package a bundled file belongs to: `name` or `@scope/name` under the last node_modules, else "(app)". */
export function packageOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return source.startsWith('__prelude__') || source === '' ? '(runtime)' : '(app)';
  const first = parts[at + 1] ?? '(unknown)';
  return first.startsWith('@') ? `${first}/${parts[at + 2] ?? ''}` : first;
}

export interface PackageSize {
  name: string;
  raw: number;
  /** The package's code compressed on its own: an upper bound of what it adds to the gzipped bundle. */
  gzip: number;
}

/**
 * Splits `code` into runs by the source each mapped segment points at and sums them per package, largest
 * first. Code the map leaves out (comments, module wrappers, a segment without a source) belongs to the
 * source last mapped before it, as it sits inside that module.
 */
export function packageSizes(code: string, map: SourceMap): PackageSize[] {
  const pieces = new Map<string, string[]>();
  const add = (name: string, text: string) => {
    if (text === '') return;
    const list = pieces.get(name);
    if (list) list.push(text);
    else pieces.set(name, [text]);
  };
  const lines = code.split('\n');
  const mapLines = map.mappings.split(';');
  let sourceIndex = 0;
  let owner = '(runtime)';
  lines.forEach((line, lineIndex) => {
    const segments = (mapLines[lineIndex] ?? '').split(',').filter(Boolean);
    let column = 0;
    let from = 0;
    for (const segment of segments) {
      const values = decodeSegment(segment);
      column += values[0];
      add(owner, line.slice(from, column));
      from = column;
      if (values.length >= 4) {
        sourceIndex += values[1];
        owner = packageOf(map.sources[sourceIndex] ?? '');
      }
    }
    add(owner, lineIndex < lines.length - 1 ? `${line.slice(from)}\n` : line.slice(from));
  });
  return [...pieces]
    .map(([name, texts]) => {
      const text = texts.join('');
      return { name, raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
    })
    .sort((a, b) => b.raw - a.raw);
}
