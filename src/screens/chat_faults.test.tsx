/** @jest-environment node */
import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { deleteApp, getApps } from 'firebase/app';
import { setLogLevel } from 'firebase/firestore';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ScriptedReply } from '../../dev/ai_service/control';
import { localAiServiceForFile } from '../../dev/ai_service/local_service.testdata';
import { emulatorSettings, setAppEnv } from '../../dev/stack/app_env';
import { asOwner, requireEmulators } from '../../dev/stack/emulators';
import { privatePortBase, startPrivateFirestore, type PrivateEmulator } from '../../dev/stack/private_emulators';
import { errorBarColor } from '../constants/constants';
import { setLogSink } from '../lib/logger';
import { ChatProvider } from '../providers/chats_provider';
import { ModelsProvider } from '../providers/models_provider';
import { appReconnected, registerSomeone as registerAnyone } from '../services/emulators.testdata';
import { initFirebase } from '../services/firebase';
import { FirebaseServices } from '../services/firebaseServices';
import { ChatScreen } from './chat_screen';
import { renderScreen } from './render_screen.testdata';

// Short enough to wait for; the profile's must outlast a lookup that waits a moment for a backend coming back.
const aiTimeoutMs = 1500;
const backendTimeoutMs = 2500;

// "Saving…" comes after a second of waiting, answers over the network.
configure({ asyncUtilTimeout: 8000 });

const ai = localAiServiceForFile();
/** This file's own Firestore, which the tests stop, freeze and start again; Auth is the shared one. */
let firestore: PrivateEmulator;
let restoreEnv: () => void;

beforeAll(async () => {
  // Refused and waiting writes are expected here; the SDK would warn about each.
  setLogLevel('silent');
  // Replies arrive from the network (and answers type on real timers), so updates come outside act, as in the app.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const { authHost } = await requireEmulators();
  firestore = await startPrivateFirestore(privatePortBase('chatFaults'));
  // Read once, by initFirebase, so set first. FIRESTORE_EMULATOR_HOST points the owner's helpers here too.
  restoreEnv = setAppEnv({
    ...emulatorSettings({ firestoreHost: firestore.host, authHost }),
    FIRESTORE_EMULATOR_HOST: firestore.host,
    EXPO_PUBLIC_AI_DEFAULT_MODEL: undefined,
    EXPO_PUBLIC_AI_TIMEOUT_MS: String(aiTimeoutMs),
    EXPO_PUBLIC_BACKEND_TIMEOUT_MS: String(backendTimeoutMs),
    EXPO_PUBLIC_OFFLINE_NOTICE_MS: undefined,
  });
  await initFirebase();
}, 60_000);

afterAll(async () => {
  restoreEnv();
  await Promise.all(getApps().map((app) => deleteApp(app)));
  await firestore.close();
});

beforeEach(() => setLogSink(() => undefined));

afterEach(async () => {
  setLogSink(null);
  // A failed test must not leave the backend down for the next one.
  firestore.thaw();
  if (firestore.pid === undefined) await firestore.start();
});

const registerSomeone = () => registerAnyone('Ada', 'Springfield High', 'chatfaults');

/** The questions stored for one user, read past the security rules. */
async function savedQuestions(userId: string): Promise<string[]> {
  const documents = await asOwner(firestore.host).listQuestions();
  return documents.filter((document) => document.fields.userId === userId).map((document) => document.fields.question ?? '');
}

const sentChats = async () =>
  (await ai.postedBodies<{ messages: { content: string }[] }>('/v1/chat/completions')).map((body) => body.messages[0].content);
const scriptChat = (replies: ScriptedReply[]) => ai.script('/v1/chat/completions', replies);
const answer = (question: string) => `Answer from gpt-3.5-turbo-0301: you asked "${question}".`;

/** Stands in for the tab shell: the chat as a tab, which another tab can replace. */
function Shell() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown ? <ChatScreen /> : <Text>Another tab</Text>}
      <Pressable accessibilityRole="tab" accessibilityLabel="Switch tab" onPress={() => setShown((was) => !was)} />
    </>
  );
}

function showChat(): ChatProvider {
  const chat = new ChatProvider();
  renderScreen(Shell, { name: 'BottomNavBar', insideTabShell: true, models: new ModelsProvider(), chat });
  return chat;
}

const field = () => screen.getByTestId('chat-input');
function ask(question: string): void {
  fireEvent.changeText(field(), question);
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
}
const switchTab = () => fireEvent.press(screen.getByRole('tab', { name: 'Switch tab' }));
const texts = (chat: ChatProvider) => chat.getChatList.map((message) => message.text);

const waitUntilIdle = () => waitFor(() => expect(screen.queryByTestId('busy-dots')).toBeNull(), { timeout: 10_000 });
// The bar fades in with a native-driven animation, which never runs here, so it counts as hidden.
const barQuery = { normalizer: (text: string) => text, includeHiddenElements: true };

/** Waits for a message bar with this text (bars queue, 4 s each); resolves whether it is a red one. */
async function bar(text: string, timeout = 10_000): Promise<'red' | 'plain'> {
  await screen.findByText(text, barQuery, { timeout });
  const style = StyleSheet.flatten(screen.getByTestId('message-bar', { includeHiddenElements: true }).props.style);
  return style?.backgroundColor === errorBarColor ? 'red' : 'plain';
}

const sleepUntil = (time: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, time - Date.now())));

describe('an AI reply that is a fault', () => {
  const refusal = "I'm sorry, but I can't help with that.";
  const chatReply = (choices: unknown[]) => ({ id: 'chatcmpl-1', object: 'chat.completion', created: 1, model: 'gpt-3.5-turbo-0301', choices });
  // Held well past the time-out, so a reply that was not cut off would land while the test still looks.
  const holdMs = aiTimeoutMs + 2000;

  test.each<{ fault: string; reply: ScriptedReply; shown: string }>([
    { fault: 'no reply within the time-out', reply: { delayMs: holdMs }, shown: 'The AI service did not answer in time.' },
    { fault: 'empty choices', reply: { json: chatReply([]) }, shown: 'The AI service sent no answer.' },
    {
      fault: "the model's own refusal",
      reply: { json: chatReply([{ index: 0, message: { role: 'assistant', content: null, refusal }, finish_reason: 'stop' }]) },
      shown: refusal,
    },
  ])('$fault: a red bar "$shown"; busy clears, the message stays, no answer lands; the next send works', async ({ reply, shown }) => {
    const userId = await registerSomeone();
    const chat = showChat();
    await scriptChat([reply]);
    ask('why');
    // The first save of the file meets a cold emulator: its rules are compiled then.
    expect(await bar('Question saved', 20_000)).toBe('plain');
    expect(await bar(shown)).toBe('red');
    await waitUntilIdle();
    expect(texts(chat)).toEqual(['why']);

    // Past the moment a held reply would have come: it was cut off, so it never arrives.
    const [request] = (await ai.requests()).filter((entry) => entry.path === '/v1/chat/completions');
    await sleepUntil(request.receivedAt + (reply.delayMs ?? 0) + 300);
    expect(texts(chat)).toEqual(['why']);
    if (reply.delayMs) expect((await ai.requests()).find((entry) => entry.receivedAt === request.receivedAt)?.repliedAt).toBeNull();
    expect(await savedQuestions(userId)).toEqual(['why']);

    ask('again');
    await waitFor(() => expect(texts(chat)).toEqual(['why', 'again', answer('again')]), { timeout: 10_000 });
    expect(await sentChats()).toEqual(['why', 'again']);
  }, 45_000);
});

describe('a backend that is down or does not answer', () => {
  const outages = {
    stopped: { down: () => firestore.stop(), up: () => firestore.start() },
    'not answering': { down: async () => firestore.freeze(), up: async () => firestore.thaw() },
  };
  type Outage = keyof typeof outages;
  const offline = 'You are offline: the question will be saved when the connection returns.';

  test.each(Object.keys(outages) as Outage[])(
    'while the save waits (%s): "Saving…", the offline bar, and the answer; once back, "Question saved" and the question stored once',
    async (outage) => {
      const userId = await registerSomeone();
      // The profile is read once per user and run, so the send needs the backend only for the save.
      await new FirebaseServices().getUserInfo();
      const chat = showChat();
      await outages[outage].down();
      ask('asked offline');
      expect(await screen.findByTestId('chat-saving')).toBeOnTheScreen();
      expect(await bar(offline)).toBe('plain');
      await waitFor(() => expect(texts(chat)).toEqual(['asked offline', answer('asked offline')]), { timeout: 10_000 });
      expect(screen.queryByTestId('chat-saving')).toBeNull();
      await waitUntilIdle();

      await outages[outage].up();
      expect(await bar('Question saved', firestore.reconnectWithin(30_000))).toBe('plain');
      expect(await savedQuestions(userId)).toEqual(['asked offline']);
      expect(await sentChats()).toEqual(['asked offline']);
    },
    120_000,
  );

  test.each<{ outage: Outage; shown: string; waits: boolean }>([
    { outage: 'stopped', shown: 'No network connection. Check it and try again.', waits: false },
    { outage: 'not answering', shown: 'The server did not answer in time. Check your connection and try again.', waits: true },
  ])(
    'while the profile is looked up ($outage): a red bar "$shown"; nothing saved or sent, the text stays; once back the send works',
    async ({ outage, shown, waits }) => {
      const userId = await registerSomeone();
      const chat = showChat();
      await outages[outage].down();
      ask('hello');
      // A lookup that waits more than a moment says so until it ends.
      if (waits) expect(await screen.findByTestId('chat-saving')).toHaveTextContent('Saving…');
      expect(await bar(shown)).toBe('red');
      expect(screen.queryByTestId('chat-saving')).toBeNull();
      expect(field().props.value).toBe('hello');
      expect(texts(chat)).toEqual([]);
      expect(await sentChats()).toEqual([]);

      await outages[outage].up();
      expect(await savedQuestions(userId)).toEqual([]);
      await appReconnected(firestore, userId);
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      expect(await bar('Question saved', 15_000)).toBe('plain');
      await waitFor(() => expect(texts(chat)).toEqual(['hello', answer('hello')]), { timeout: 10_000 });
      expect(await savedQuestions(userId)).toEqual(['hello']);
    },
    120_000,
  );
});

describe('a send whose tab is switched away', () => {
  test.each([
    { during: 'the profile lookup', profileKnown: false },
    { during: 'the save', profileKnown: true },
  ])('during $during still saves once and sends; the answer is in the conversation when the chat shows again', async ({ profileKnown }) => {
    const userId = await registerSomeone();
    if (profileKnown) await new FirebaseServices().getUserInfo();
    const chat = showChat();
    firestore.freeze();
    ask('asked and left');
    switchTab();
    expect(screen.getByText('Another tab')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-screen')).toBeNull();
    // A save that outwaits the offline notice lets the send go on first.
    if (profileKnown) await waitFor(async () => expect(await sentChats()).toEqual(['asked and left']), { timeout: 10_000 });
    firestore.thaw();

    await waitFor(() => expect(texts(chat)).toEqual(['asked and left', answer('asked and left')]), { timeout: 10_000 });
    await waitFor(async () => expect(await savedQuestions(userId)).toEqual(['asked and left']), { timeout: 10_000 });
    expect(await sentChats()).toEqual(['asked and left']);

    switchTab();
    expect(screen.getByText('asked and left')).toBeOnTheScreen();
    // The answer types itself out.
    await waitFor(() => expect(screen.getByTestId('chat-answer-text')).toHaveTextContent(answer('asked and left')), { timeout: 10_000 });
    expect(screen.queryByTestId('busy-dots')).toBeNull();
  }, 30_000);
});
