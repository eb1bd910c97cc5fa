/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { BackHandler, Pressable, Text } from 'react-native';

import { aiServiceControl, localApiKey, type ScriptedReply } from '../../dev/ai_service/control';
import { startAiService, type AiService } from '../../dev/ai_service/server';
import { AdState } from '../services/ad_state';
import { testAdUnitIds } from '../services/ad_unit_ids.testdata';
import { errorText, NoImageError } from '../lib/failure';
import { setLogSink } from '../lib/logger';
import { ImagePage, ImageScreen } from './image_screen';
import { renderScreen } from './render_screen.testdata';

const route = '/v1/images/generations';
const refusal = 'Your request was rejected as a result of our safety system.';

let service: AiService;
let control: ReturnType<typeof aiServiceControl>;

beforeAll(async () => {
  service = await startAiService();
  control = aiServiceControl(service.origin);
  // Read on the app's first use of its settings, which comes after this; key mode, straight to the service.
  process.env.EXPO_PUBLIC_AI_SERVICE_BASE_URL = `${service.origin}/v1`;
  process.env.EXPO_PUBLIC_AI_SERVICE_API_KEY = localApiKey;
});

afterAll(() => service.close());

afterEach(() => setLogSink(null));

beforeEach(async () => {
  await control.reset();
  setLogSink(() => undefined);
});

/** Stands in for the tab shell: shows the screen as a tab, and can switch it away and back. */
function Shell() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown ? <ImageScreen /> : <Text>Another tab</Text>}
      <Pressable accessibilityRole="tab" accessibilityLabel="Switch tab" onPress={() => setShown((was) => !was)} />
    </>
  );
}

function showScreen({ insideShell = true } = {}) {
  // Ads never start here, so the banner slot stays empty.
  const ads = new AdState(Promise.reject(new Error('no ads in tests')), 'ios', testAdUnitIds);
  const { navigation, routes, routeNames } = renderScreen(Shell, {
    name: 'BottomNavBar',
    insideTabShell: insideShell,
    screens: { ImagePage },
    ads,
    chat: 'lazy',
  });
  return {
    goBack: () => act(() => navigation.goBack()),
    /** The addresses of the image pages opened, in order. */
    pages: () => routes().filter((entry) => entry.name === 'ImagePage').map((entry) => (entry.params as { imageUrl: string }).imageUrl),
    routeNames,
  };
}

const input = () => screen.getByPlaceholderText("What's the second law of motion?");
const busyRow = () => screen.queryByTestId('image-busy');

async function typeAndSend(prompt: string) {
  fireEvent.changeText(input(), prompt);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  });
}

/** Waits until the AI service has answered every request it received, then lets the screen react. */
async function repliesSent(count: number) {
  await waitFor(async () => {
    const requests = (await control.requests()).filter((request) => request.path === route);
    expect(requests).toHaveLength(count);
    expect(requests.every((request) => request.repliedAt !== null)).toBe(true);
  });
  await act(() => new Promise((done) => setTimeout(done, 50)));
}

const sentPrompts = async () =>
  (await control.requests()).filter((request) => request.path === route).map((request) => JSON.parse(request.body).prompt);

describe('sending a prompt', () => {
  test('shows the busy row with the prompt while the request is under way', async () => {
    await control.script(route, [{ delayMs: 400 }]);
    showScreen();
    expect(busyRow()).toBeNull();
    await typeAndSend('a cat on the moon');
    expect(screen.getByText('Loading image of a cat on the moon')).toBeOnTheScreen();
    expect(screen.getByTestId('busy-dots')).toBeOnTheScreen();
    await repliesSent(1);
  });

  test('on success opens the picture on its own page, then clears the field and the busy row', async () => {
    const view = showScreen();
    await typeAndSend('  a cat on the moon  ');
    await waitFor(() => expect(view.pages()).toHaveLength(1));
    expect(view.pages()[0]).toMatch(/^data:image\/png;base64,.{100,}/);
    expect(await sentPrompts()).toEqual(['  a cat on the moon  ']);
    expect(screen.getByTestId('image-page')).toBeOnTheScreen();
    await view.goBack();
    expect(input().props.value).toBe('');
    expect(busyRow()).toBeNull();
  });

  test('an address reply opens a page for that address', async () => {
    const imageUrl = `${service.origin}/images/none.png`;
    await control.script(route, [{ json: { created: 1, data: [{ url: imageUrl }, { url: 'https://example.com/second.png' }] } }]);
    const view = showScreen();
    await typeAndSend('two pictures');
    await waitFor(() => expect(view.pages()).toEqual([imageUrl]));
  });

  test('an empty field still sends, with an empty prompt', async () => {
    await control.script(route, [{ json: { created: 1, data: [{ url: 'https://example.com/empty.png' }] } }]);
    const view = showScreen();
    await typeAndSend('');
    await waitFor(() => expect(view.pages()).toEqual(['https://example.com/empty.png']));
    expect(await sentPrompts()).toEqual(['']);
  });
});

describe('a request that fails', () => {
  let serviceStopped = false;
  const stopService = async () => {
    await service.close();
    serviceStopped = true;
  };
  const serviceError = (status: number, message: string, code: string) =>
    control.script(route, [{ status, json: { error: { message, type: 'invalid_request_error', param: null, code } } }]);

  // Expected texts from errorText are made inside the test: it reads the settings, which must wait for beforeAll.
  const failures: [string, string, () => Promise<unknown>, RegExp | string | (() => string)][] = [
    ['a refusal by the service', 'a forbidden picture', () => serviceError(400, refusal, 'content_policy_violation'), `HttpException: ${refusal}`],
    ['the service refusing an empty prompt', '', async () => undefined, /^HttpException: Invalid 'prompt': empty string/],
    ['a reply without a picture', 'nothing', () => control.script(route, [{ json: { created: 1, data: [] } }]), () => errorText(new NoImageError())],
    [
      'a reply that is not JSON',
      'a gateway',
      () => control.script(route, [{ status: 502, raw: '<html>Bad gateway</html>', contentType: 'text/html' }]),
      () => errorText(new SyntaxError('Unexpected token')),
    ],
    ['no connection', 'offline', stopService, /^Network error: could not reach the AI service \(.+\)$/],
  ];

  afterEach(async () => {
    // Later tests need the service back at the address the settings hold.
    if (serviceStopped) service = await startAiService({ port: service.port });
    serviceStopped = false;
  });

  test.each(failures)('%s: a red bar with the failure, no busy row, the prompt kept, no page', async (_case, prompt, prepare, shown) => {
    const view = showScreen();
    await prepare();
    await typeAndSend(prompt);
    expect(await screen.findByText(typeof shown === 'function' ? shown() : shown)).toBeOnTheScreen();
    expect(busyRow()).toBeNull();
    expect(input().props.value).toBe(prompt);
    expect(view.routeNames()).toEqual(['BottomNavBar']);
  });
});

describe('overlapping sends', () => {
  test('the first to end clears the busy row; each success opens its own page', async () => {
    await control.script(route, [{ delayMs: 100 }, { delayMs: 800 }]);
    const view = showScreen();
    await typeAndSend('red');
    await typeAndSend('blue');
    expect(screen.getByText('Loading image of blue')).toBeOnTheScreen();
    await waitFor(() => expect(view.pages()).toHaveLength(1));
    expect(busyRow()).toBeNull();
    await waitFor(() => expect(view.pages()).toHaveLength(2), { timeout: 3000 });
    const [first, second] = view.pages();
    expect(first).not.toBe(second);
    expect(await sentPrompts()).toEqual(['red', 'blue']);
  });
});

describe('the screen closed and shown again', () => {
  test.each([
    ['a picture', { delayMs: 600 }],
    ['a refusal', { delayMs: 600, status: 400, json: { error: { message: refusal, type: 'invalid_request_error', param: null, code: null } } }],
  ] as [string, ScriptedReply][])('a reply with %s after the screen closed is dropped: no page, no bar', async (_case, reply) => {
    await control.script(route, [reply]);
    const view = showScreen();
    await typeAndSend('late');
    expect(busyRow()).not.toBeNull();
    fireEvent.press(screen.getByRole('tab', { name: 'Switch tab' }));
    await repliesSent(1);
    expect(view.routeNames()).toEqual(['BottomNavBar']);
    expect(screen.queryByText(`HttpException: ${refusal}`)).toBeNull();
  });

  test('showing the tab again starts a new state: empty field, no busy row', async () => {
    await control.script(route, [{ delayMs: 600 }]);
    const view = showScreen();
    await typeAndSend('first visit');
    expect(busyRow()).not.toBeNull();
    const tab = screen.getByRole('tab', { name: 'Switch tab' });
    fireEvent.press(tab);
    fireEvent.press(tab);
    expect(input().props.value).toBe('');
    expect(busyRow()).toBeNull();
    await repliesSent(1);
    expect(view.routeNames()).toEqual(['BottomNavBar']);
    expect(busyRow()).toBeNull();
  });
});

describe('the system back action', () => {
  type Handler = Parameters<typeof BackHandler.addEventListener>[1];
  let handlers: Handler[];

  beforeEach(() => {
    handlers = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
  });

  afterEach(() => jest.restoreAllMocks());

  /** As the platform does it: the newest listener first, until one refuses the action. */
  const pressBack = () =>
    act(() => {
      const event = { type: 'hardwareBackPress' } as Parameters<Handler>[0];
      [...handlers].reverse().some((handler) => handler(event) === true);
    });

  test('outside the tab shell it pushes a new tab shell and is refused', async () => {
    const view = showScreen({ insideShell: false });
    await pressBack();
    expect(view.routeNames()).toEqual(['BottomNavBar', 'BottomNavBar']);
  });

  test('inside the tab shell the screen leaves it to the shell', async () => {
    const view = showScreen({ insideShell: true });
    await pressBack();
    expect(view.routeNames()).toEqual(['BottomNavBar']);
  });
});
