/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deleteApp, getApps } from 'firebase/app';
import { createServer } from 'node:net';
import { StyleSheet } from 'react-native';

import { aiServiceControl } from '../../dev/ai_service/control';
import { startAiService, type AiService } from '../../dev/ai_service/server';
import { aiServiceSettings, pointAppAtEmulators, setAppEnv } from '../../dev/stack/app_env';
import { errorBarColor } from '../constants/constants';
import { setLogSink } from '../lib/logger';
import { ChatProvider } from '../providers/chats_provider';
import { ModelsProvider } from '../providers/models_provider';
import { registerSomeone } from '../services/emulators.testdata';
import { initFirebase } from '../services/firebase';
import { ChatScreen } from './chat_screen';
import { renderScreen } from './render_screen.testdata';

/** A loopback port nothing listens on: taken from the system, then let go. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port, so the number is known only once the listen
    // callback runs.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      // The address is read before closing, because a closed server no longer reports one.
      // Resolving from the close callback means the port is already released when the caller gets
      // it.
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Shared by both halves of the test: first nothing listens on it, later the AI service is started
 * on it.
 */
let port: number;
let restoreEnv: (() => void)[] = [];
let logged: string[];
let service: AiService | null = null;

beforeAll(async () => {
  port = await closedPort();
  // Settings are read once, by initFirebase, so the AI service's address is set first.
  const { restore } = await pointAppAtEmulators('demo-vorlane-chat-unreachable');
  restoreEnv = [restore, setAppEnv({ ...aiServiceSettings(`http://127.0.0.1:${port}`), EXPO_PUBLIC_AI_DEFAULT_MODEL: undefined })];
  await initFirebase();
});

afterAll(async () => {
  for (const restore of restoreEnv) restore();
  // Stays null if the test fails before it starts the service, hence the optional call.
  await service?.close();
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

beforeEach(() => {
  logged = [];
  setLogSink((_level, line) => logged.push(line));
});

afterEach(() => setLogSink(null));

/**
 * The default normalizer trims and collapses whitespace; this one returns the text untouched, so a
 * bar must match exactly.
 */
const barQuery = { normalizer: (text: string) => text, includeHiddenElements: true };

/** Waits for a message bar with this text; tells whether it is red. */
async function bar(text: string | RegExp): Promise<'red' | 'plain'> {
  // Rejects if no such text appears within ten seconds, so the style below is read only once the
  // bar is up.
  await screen.findByText(text, barQuery, { timeout: 10_000 });
  const style = StyleSheet.flatten(screen.getByTestId('message-bar', { includeHiddenElements: true }).props.style);
  return style?.backgroundColor === errorBarColor ? 'red' : 'plain';
}

const busyShown = () => screen.queryByTestId('busy-dots') !== null;

function ask(text: string) {
  // The change handler writes the field's ref at once, so the press that follows already reads the
  // new text.
  fireEvent.changeText(screen.getByTestId('chat-input'), text);
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
}

describe('an AI service nobody answers at', () => {
  test('shows the network error in red, keeps the message, clears busy and lets the next send through', async () => {
    await registerSomeone('Ada', 'Springfield High', 'unreachable');
    const chat = new ChatProvider();
    renderScreen(ChatScreen, { name: 'ChatScreen', otherRoutes: ['BottomNavBar'], models: new ModelsProvider(), chat });

    // Spaces only: nothing is saved, so the first bar is the send's own.
    ask('   ');
    const text = new RegExp(`^Network error: could not reach the AI service \\(.*ECONNREFUSED.*${port}.*\\)$`);
    expect(await bar(text)).toBe('red');
    // The bar is shown in the screen's catch block and busy is cleared in the finally after it, so
    // this has to wait.
    await waitFor(() => expect(busyShown()).toBe(false));
    // The question joins the conversation before the request goes out, and a failure does not take
    // it back. Only the copy meant for saving is trimmed, so the three spaces survive.
    expect(chat.getChatList.map((message) => message.text)).toEqual(['   ']);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    // The screen logs the failure behind an "error " prefix, which must go before the anchored
    // pattern can match.
    expect(logged.some((line) => text.test(line.replace(/^error /, '')))).toBe(true);

    // The service comes up where the app looks for it: the next send is answered.
    service = await startAiService({ port });
    ask('   ');
    // Three entries: the failed question, the second question and its answer.
    await waitFor(() => expect(chat.getChatList).toHaveLength(3), { timeout: 10_000 });
    await waitFor(() => expect(busyShown()).toBe(false));
    const sent = await aiServiceControl(service.origin).postedBodies<{ messages: { content: string }[] }>('/v1/chat/completions');
    // One body only, since the first request found no server to record it.
    expect(sent.map((body) => body.messages[0].content)).toEqual(['   ']);
  }, 30_000);
});
