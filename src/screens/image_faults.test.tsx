/** @jest-environment node */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ScriptedReply } from '../../dev/ai_service/control';
import { localAiServiceForFile } from '../../dev/ai_service/local_service.testdata';
import { setAppEnv } from '../../dev/stack/app_env';
import { errorBarColor } from '../constants/constants';
import { setLogSink } from '../lib/logger';
import { ImagePage, ImageScreen } from './image_screen';
import { renderScreen } from './render_screen.testdata';

const route = '/v1/images/generations';
const imageTimeoutMs = 1500;

configure({ asyncUtilTimeout: 8000 });

const ai = localAiServiceForFile();
let restoreEnv: () => void;

// Read on the app's first use of its settings, which comes after this.
beforeAll(() => {
  // Replies arrive from the network, so updates come outside act, as in the app.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  restoreEnv = setAppEnv({ EXPO_PUBLIC_AI_IMAGE_TIMEOUT_MS: String(imageTimeoutMs) });
});
afterAll(() => restoreEnv());

beforeEach(() => setLogSink(() => undefined));
afterEach(() => setLogSink(null));

function showScreen() {
  const { routeNames } = renderScreen(ImageScreen, { name: 'BottomNavBar', insideTabShell: true, screens: { ImagePage }, chat: 'lazy' });
  return routeNames;
}

const input = () => screen.getByTestId('image-input');
function send(prompt: string): void {
  fireEvent.changeText(input(), prompt);
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
}

const barQuery = { includeHiddenElements: true };
async function bar(text: string): Promise<'red' | 'plain'> {
  await screen.findByText(text, barQuery);
  const style = StyleSheet.flatten(screen.getByTestId('message-bar', barQuery).props.style);
  return style?.backgroundColor === errorBarColor ? 'red' : 'plain';
}

const sleepUntil = (time: number) => act(() => new Promise((resolve) => setTimeout(resolve, Math.max(0, time - Date.now()))));
const imageReply = (b64: string) => ({ json: { created: 1, data: [{ b64_json: b64 }] } });

describe('an image reply that is a fault', () => {
  const holdMs = imageTimeoutMs + 2000;

  test.each<{ fault: string; reply: ScriptedReply; shown: string }>([
    { fault: 'text that is not base64', reply: imageReply('not base64 at all!'), shown: 'The picture that came back cannot be shown.' },
    {
      fault: 'base64 of a page, not a picture',
      reply: imageReply(Buffer.from('<html><body>Service unavailable</body></html>').toString('base64')),
      shown: 'The picture that came back cannot be shown.',
    },
    { fault: 'no reply within the time-out', reply: { delayMs: holdMs }, shown: 'The AI service did not answer in time.' },
  ])('$fault: a red bar "$shown", no busy row, the prompt kept and no picture page; the next prompt works', async ({ reply, shown }) => {
    const routeNames = showScreen();
    await ai.script(route, [reply]);
    send('a lighthouse');
    expect(await bar(shown)).toBe('red');
    expect(screen.queryByTestId('image-busy')).toBeNull();
    expect(input().props.value).toBe('a lighthouse');

    // Past the moment a held reply would have come: it was cut off, so no page opens late.
    const [request] = (await ai.requests()).filter((entry) => entry.path === route);
    await sleepUntil(request.receivedAt + (reply.delayMs ?? 0) + 300);
    expect(routeNames()).toEqual(['BottomNavBar']);

    send('a lighthouse again');
    await waitFor(() => expect(routeNames()).toEqual(['BottomNavBar', 'ImagePage']));
    expect(screen.getByTestId('image-page')).toBeOnTheScreen();
  }, 20_000);
});
