import { render } from '@testing-library/react-native';
import React from 'react';

import { type LogLevel, setLogSink } from '../lib/logger';
import { ModelsProvider } from '../providers/models_provider';
import { SheetRoot } from '../platform/sheet';
import { ValueProvider } from '../providers/provider';
import { ModelSheetHost, Services } from './services';

let logged: [LogLevel, string][];

beforeEach(() => {
  logged = [];
  setLogSink((level, line) => logged.push([level, line]));
});

afterEach(() => setLogSink(null));

const wiringFault: [LogLevel, string] = ['error', 'The model picker cannot open: no ModelSheetHost is mounted'];

/** Settles within a few turns, or names what did not happen. */
async function settlesSoon(promise: Promise<void>): Promise<'resolved' | 'rejected' | 'pending'> {
  const outcome = promise.then(
    () => 'resolved' as const,
    () => 'rejected' as const,
  );
  return Promise.race([outcome, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 50))]);
}

describe('Services.showModalSheet without a host', () => {
  test('before any host is mounted it resolves at once and logs the wiring fault', async () => {
    expect(await settlesSoon(Services.showModalSheet())).toBe('resolved');
    expect(logged).toEqual([wiringFault]);
  });

  test('once the host has gone it does the same instead of reaching the gone sheet', async () => {
    const view = render(
      <ValueProvider type={ModelsProvider} value={new ModelsProvider()}>
        <SheetRoot>
          <ModelSheetHost />
        </SheetRoot>
      </ValueProvider>,
    );
    expect(logged).toEqual([]);
    view.unmount();
    expect(await settlesSoon(Services.showModalSheet())).toBe('resolved');
    expect(logged).toEqual([wiringFault]);
  });
});
