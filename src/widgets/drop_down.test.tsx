/** @jest-environment node */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { type ScriptedReply } from '../../dev/ai_service/control';
import { localAiServiceForFile } from '../../dev/ai_service/local_service.testdata';
import { ModelsProvider } from '../providers/models_provider';
import { ValueProvider } from '../providers/provider';
import { setLogSink } from '../lib/logger';
import { ModelsDrowDownWidget } from './drop_down';

const control = localAiServiceForFile();

beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));

const script = (replies: ScriptedReply[]) => control.script('/v1/models', replies);
const refusal = (message: string, delayMs?: number): ScriptedReply => ({
  status: 401,
  json: { error: { message, type: 'invalid_request_error', param: null, code: 'invalid_api_key' } },
  delayMs,
});
const listings = async () => (await control.requests()).filter((request) => request.path === '/v1/models');

function showPicker(provider = new ModelsProvider()) {
  render(
    <PaperProvider>
      <ValueProvider type={ModelsProvider} value={provider}>
        <ModelsDrowDownWidget />
      </ValueProvider>
    </PaperProvider>,
  );
  return provider;
}

const selector = () => screen.findByTestId('model-selector', {}, { timeout: 5000 });

// Paper's menu finishes opening in later turns; let them run inside act.
async function openMenu() {
  const anchor = await selector();
  fireEvent.press(anchor);
  await act(async () => {});
}

const option = (id: string) => screen.getByTestId(`model-option-${id}`);
const selectedOptions = () =>
  screen.getAllByRole('menuitem').filter((item) => item.props.accessibilityState?.selected === true);

/** Waits until the service has received `count` listing requests. */
async function receivedListings(count: number) {
  await waitFor(async () => expect(await listings()).toHaveLength(count), { timeout: 5000 });
}

describe('while the first listing is awaited', () => {
  test('the fading circle shows, then the selector replaces it for good', async () => {
    await script([{ delayMs: 300 }, { delayMs: 300 }]);
    showPicker();
    expect(screen.getByTestId('models-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('model-selector')).toBeNull();

    await openMenu();
    expect(screen.queryByTestId('models-loading')).toBeNull();
    fireEvent.press(option('gpt-4o-mini'));
    // The choice starts a second, slow listing: no busy indicator this time.
    expect(screen.queryByTestId('models-loading')).toBeNull();
    expect(screen.getByTestId('model-selector')).toBeOnTheScreen();
    await receivedListings(2);
  });
});

describe('the selector', () => {
  test('lists every model in listing order and shows the current one as chosen', async () => {
    const provider = showPicker();
    await openMenu();
    const ids = screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
    expect(ids).toEqual([
      'gpt-3.5-turbo-0301',
      'gpt-4o-mini',
      'gpt-4.1',
      'gpt-3.5-turbo-instruct',
      'davinci-002',
      'babbage-002',
      'gpt-image-2',
      'dall-e-3',
    ]);
    expect(selectedOptions()).toEqual([option(provider.currentModel)]);
    expect(screen.getByLabelText(`Chosen model ${provider.currentModel}`)).toBeOnTheScreen();
  });

  test('a current model the listing does not have shows no entry as chosen; choosing one sets it', async () => {
    const provider = new ModelsProvider();
    provider.setCurrentModel('text-davinci-003');
    showPicker(provider);
    await openMenu();
    expect(selectedOptions()).toEqual([]);
    expect(screen.getByLabelText('Choose a model')).toBeOnTheScreen();

    fireEvent.press(option('davinci-002'));
    expect(provider.currentModel).toBe('davinci-002');
    expect(screen.getByLabelText('Chosen model davinci-002')).toBeOnTheScreen();
  });

  test('choosing shows the choice at once over the previous list, notifies once and asks for a new listing', async () => {
    const provider = showPicker();
    const notified = jest.fn();
    provider.addListener(notified);
    await openMenu();
    await receivedListings(1);
    await script([{ delayMs: 1500 }]);

    fireEvent.press(option('gpt-4.1'));
    expect(provider.currentModel).toBe('gpt-4.1');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Chosen model gpt-4.1')).toBeOnTheScreen();
    await receivedListings(2);
    // The second listing is still on its way: the first one's entries stay, with the new choice.
    await openMenu();
    expect(screen.getAllByRole('menuitem')).toHaveLength(8);
    expect(selectedOptions()).toEqual([option('gpt-4.1')]);
    expect(screen.queryByTestId('models-loading')).toBeNull();
  });
});

describe('what shows instead of the selector', () => {
  test.each<[string, ScriptedReply, string]>([
    ['a refusal', refusal('Incorrect API key provided: sk-wrong.'), 'HttpException: Incorrect API key provided: sk-wrong.'],
    ['an HTML error page', { status: 502, raw: '<html>Bad gateway</html>', contentType: 'text/html' }, 'The AI service sent a reply that is not JSON'],
    [
      'an entry without an id',
      { json: { object: 'list', data: [{ object: 'model', created: 1, owned_by: 'x' }] } },
      'TypeError: Member "id" of a model entry is not text',
    ],
  ])('%s shows its text, centred, and leaves the chosen model alone', async (_case, reply, text) => {
    await script([reply]);
    const provider = showPicker();
    expect(await screen.findByText(text, {}, { timeout: 5000 })).toBeOnTheScreen();
    expect(screen.queryByTestId('model-selector')).toBeNull();
    expect(screen.queryByTestId('models-loading')).toBeNull();
    expect(provider.currentModel).toBe('gpt-3.5-turbo-0301');
  });

  test('an empty listing shows nothing at all', async () => {
    await script([{ json: { object: 'list', data: [] } }]);
    showPicker();
    await receivedListings(1);
    await waitFor(() => expect(screen.queryByTestId('models-loading')).toBeNull());
    expect(screen.queryByTestId('model-selector')).toBeNull();
    expect(screen.queryByTestId('models-failure')).toBeNull();
  });
});

describe('only the newest request counts', () => {
  test("a slow older request's failure that ends after a newer success is ignored", async () => {
    showPicker();
    await openMenu();
    // Listing 2 (after the first choice) fails slowly; listing 3 (after the second) answers at once.
    await script([refusal('Too late to matter', 800), {}]);
    fireEvent.press(option('gpt-4o-mini'));
    await receivedListings(2);
    await openMenu();
    fireEvent.press(option('gpt-4.1'));
    await receivedListings(3);
    await waitFor(async () => expect((await listings()).every((request) => request.repliedAt !== null)).toBe(true), {
      timeout: 5000,
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('HttpException: Too late to matter')).toBeNull();
    expect(screen.getByLabelText('Chosen model gpt-4.1')).toBeOnTheScreen();
  });

});
