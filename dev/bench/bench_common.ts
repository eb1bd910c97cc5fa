// What the browser benches share: their ports, medians, the app / floor / ratio lines, and memory figures.
import type { Page } from '@playwright/test';

import { type PortSet, portsFromBase } from '../stack/ports';

/** The bench's own port set, or the set from BENCH_PORT_BASE. */
export function benchPorts(fallback: PortSet): PortSet {
  const base = process.env.BENCH_PORT_BASE;
  return base ? portsFromBase(Number(base)) : fallback;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value: number) => (Number.isFinite(value) ? `${value.toFixed(1).padStart(7)} ms` : '      - ms');

/** One figure: the app's median, the floor's median for the same step, and how many floors the app takes. */
export function figure(name: string, app: readonly number[], floor: readonly number[]): string {
  const a = median(app);
  const f = median(floor);
  const ratio = Number.isFinite(a) && f > 0 ? `${(a / f).toFixed(2)}x` : '-';
  return `  ${name.padEnd(58)} app ${ms(a)}   floor ${ms(f)}   ratio ${ratio.padStart(6)}   (n=${app.length}, max ${ms(Math.max(...app))})`;
}

/** A figure without a floor of its own. */
export function plain(name: string, values: readonly number[]): string {
  return `  ${name.padEnd(58)} app ${ms(median(values))}   (n=${values.length}, min ${ms(Math.min(...values))}, max ${ms(Math.max(...values))})`;
}

export interface Memory {
  heapMb: number;
  nodes: number;
  listeners: number;
}

/** The page's JS heap after a full collection, and its DOM nodes and event listeners (Chromium's own counters). */
export async function memoryOf(page: Page): Promise<Memory> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const counters = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
    return { heapMb: heap.usedSize / 1024 / 1024, nodes: counters.nodes, listeners: counters.jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

export function memoryLine(name: string, memory: Memory): string {
  return `  ${name.padEnd(58)} JS heap ${memory.heapMb.toFixed(1).padStart(6)} MB   DOM nodes ${String(memory.nodes).padStart(6)}   listeners ${String(memory.listeners).padStart(5)}`;
}
