/** @jest-environment node */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, getApps } from 'firebase/app';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Easing, ScrollView } from 'react-native';

import type { ScriptedReply } from '../../dev/ai_service/control';
import { localAiServiceForFile } from '../../dev/ai_service/local_service.testdata';
import { pointAppAtEmulators, setAppEnv } from '../../dev/stack/app_env';
import { ChatProvider } from '../providers/chats_provider';
import { ModelsProvider } from '../providers/models_provider';
import { createAccount, initFirebase } from '../services/firebase';
import { appProjectAsOwner, registerSomeone as registerAnyone } from '../services/emulators.testdata';
import { setLogSink } from '../lib/logger';
import { ChatScreen } from './chat_screen';
import { renderScreen } from './render_screen.testdata';

// A Firestore project of this file's own, so test files running side by side do not clear each other's data.
const project = 'demo-vorlane-chat';
const password = 'secret-pass-1';

const ai = localAiServiceForFile();
let restoreEnv: (() => void)[] = [];
let logged: string[];

beforeAll(async () => {
  // Settings are read once, by initFirebase, so everything is pointed at the test's backends first.
  const { restore } = await pointAppAtEmulators(project);
  restoreEnv = [restore, setAppEnv({ EXPO_PUBLIC_AI_DEFAULT_MODEL: undefined })];
  await initFirebase();
});

afterAll(async () => {
  for (const restore of restoreEnv) restore();
  await Promise.all(getApps().map((app) => deleteApp(app)));
});

beforeEach(() => {
  logged = [];
  setLogSink((_level, line) => logged.push(line));
});

afterEach(() => setLogSink(null));

/** A fresh signed-in account with its profile and stored id, made past the app's registration. */
const registerSomeone = (nickname = 'Ada') => registerAnyone(nickname, 'Springfield High', 'chat');

/** The questions stored for one user, read past the security rules. */
async function savedQuestions(userId: string): Promise<string[]> {
  const documents = await (await appProjectAsOwner()).listQuestions();
  return documents.filter((document) => document.fields.userId === userId).map((document) => document.fields.question ?? '');
}

interface SentChat {
  model: string;
  content: string;
}

async function sentChats(): Promise<SentChat[]> {
  const bodies = await ai.postedBodies<{ model: string; messages: { content: string }[] }>('/v1/chat/completions');
  return bodies.map((body) => ({ model: body.model, content: body.messages[0].content }));
}

const scriptChat = (replies: ScriptedReply[]) => ai.script('/v1/chat/completions', replies);

interface Shown {
  models: ModelsProvider;
  chat: ChatProvider;
}

function showChat({ insideTabShell = false, chat = new ChatProvider() } = {}): Shown {
  const models = new ModelsProvider();
  // Ads never initialise (the harness's default): the slot stays empty, which these tests do not look at.
  renderScreen(ChatScreen, { name: 'ChatScreen', otherRoutes: ['BottomNavBar'], insideTabShell, models, chat });
  return { models, chat };
}

const exact = { normalizer: (text: string) => text };
const field = () => screen.getByTestId('chat-input');
const type = (text: string) => fireEvent.changeText(field(), text);
const triggers = {
  'the send control': () => fireEvent.press(screen.getByRole('button', { name: 'Send' })),
  "the keyboard's submit action": () => fireEvent(field(), 'submitEditing'),
};
const pressSend = triggers['the send control'];

const busyShown = () => screen.queryByTestId('busy-dots') !== null;
const waitUntilIdle = () => waitFor(() => expect(busyShown()).toBe(false), { timeout: 10_000 });
// The bar fades in with a native-driven animation, which never runs here, so it counts as hidden.
const barQuery = { ...exact, includeHiddenElements: true };
/** A message bar with this text, waiting up to one bar's time for those queued before it. */
const bar = (text: string | RegExp, timeout = 6000) => screen.findByText(text, barQuery, { timeout });
const barNow = (text: string) => screen.queryByText(text, barQuery);

describe('the send sequence', () => {
  test.each(Object.keys(triggers) as (keyof typeof triggers)[])('%s: a word with spaces around it', async (trigger) => {
    const userId = await registerSomeone();
    const { chat } = showChat();
    type('  hello  ');
    triggers[trigger]();
    expect(await bar('Question saved')).toBeOnTheScreen();
    await waitFor(() => expect(chat.getChatList).toHaveLength(2), { timeout: 10_000 });
    await waitUntilIdle();

    expect(await savedQuestions(userId)).toEqual(['hello']);
    expect(await sentChats()).toEqual([{ model: 'gpt-3.5-turbo-0301', content: '  hello  ' }]);
    expect(screen.getByText('  hello  ', exact)).toBeOnTheScreen();
    expect(field().props.value).toBe('');
  });

  test.each(Object.keys(triggers) as (keyof typeof triggers)[])(
    '%s: spaces only save nothing and are sent as they are',
    async (trigger) => {
      const userId = await registerSomeone();
      const { chat } = showChat();
      type('   ');
      triggers[trigger]();
      await waitFor(() => expect(chat.getChatList).toHaveLength(2), { timeout: 10_000 });
      await waitUntilIdle();

      expect(await sentChats()).toEqual([{ model: 'gpt-3.5-turbo-0301', content: '   ' }]);
      expect(await savedQuestions(userId)).toEqual([]);
      expect(barNow('Question saved')).toBeNull();
    },
  );

  test.each(Object.keys(triggers) as (keyof typeof triggers)[])(
    '%s: an empty field asks for a message and sends nothing',
    async (trigger) => {
      const userId = await registerSomeone();
      const { chat } = showChat();
      triggers[trigger]();
      expect(await bar('Please type a message')).toBeOnTheScreen();
      expect(chat.getChatList).toEqual([]);
      expect(await sentChats()).toEqual([]);
      expect(await savedQuestions(userId)).toEqual([]);
    },
  );

  test('a send while an answer is awaited is saved, then refused, and its text stays', async () => {
    const userId = await registerSomeone();
    const { chat } = showChat();
    await scriptChat([{ delayMs: 8000 }]);
    // Spaces only: the first send shows no bar, so the second one's bars come at once.
    type('   ');
    pressSend();
    await waitFor(() => expect(busyShown()).toBe(true), { timeout: 10_000 });

    type('second');
    pressSend();
    expect(await bar('Question saved')).toBeOnTheScreen();
    expect(await bar('You cant send multiple messages at a time')).toBeOnTheScreen();
    expect(field().props.value).toBe('second');
    expect(await savedQuestions(userId)).toEqual(['second']);
    expect(await sentChats()).toHaveLength(1);
    expect(chat.getChatList.map((message) => message.text)).toEqual(['   ']);
  }, 30_000);

  test('two quick presses save twice, send once and end with the refusal', async () => {
    const userId = await registerSomeone();
    const { chat } = showChat();
    await scriptChat([{ delayMs: 12_000 }]);
    type('twice');
    pressSend();
    pressSend();
    expect(await bar('Question saved')).toBeOnTheScreen();
    await waitFor(async () => expect(await savedQuestions(userId)).toEqual(['twice', 'twice']), { timeout: 10_000 });
    expect(await sentChats()).toEqual([{ model: 'gpt-3.5-turbo-0301', content: 'twice' }]);
    expect(chat.getChatList.map((message) => message.text)).toEqual(['twice']);
    // Both saves' bars come first, 4 s each.
    expect(await bar('You cant send multiple messages at a time', 12_000)).toBeOnTheScreen();
    expect(busyShown()).toBe(true);
  }, 40_000);

  test('a model chosen while an answer is awaited is used by the next send only', async () => {
    await registerSomeone();
    const { models, chat } = showChat();
    await scriptChat([{ delayMs: 1500 }]);
    type('first');
    pressSend();
    await waitFor(async () => expect(await sentChats()).toHaveLength(1), { timeout: 10_000 });
    act(() => models.setCurrentModel('gpt-4o-mini'));
    await waitUntilIdle();
    expect(chat.getChatList).toHaveLength(2);

    type('second');
    pressSend();
    await waitFor(() => expect(chat.getChatList).toHaveLength(4), { timeout: 10_000 });
    expect((await sentChats()).map((sent) => sent.model)).toEqual(['gpt-3.5-turbo-0301', 'gpt-4o-mini']);
  });

  test('a refused send shows the refusal in red, logs it, keeps the message and clears busy', async () => {
    await registerSomeone();
    const { chat } = showChat();
    const message = 'Rate limit reached for requests.';
    await scriptChat([{ status: 429, json: { error: { message, type: 'requests', param: null, code: 'rate_limit_exceeded' } } }]);
    type('why');
    pressSend();
    await bar('Question saved');
    expect(await bar(`HttpException: ${message}`)).toBeOnTheScreen();
    await waitUntilIdle();
    expect(chat.getChatList.map((entry) => entry.text)).toEqual(['why']);
    expect(logged).toContain(`error HttpException: ${message}`);

    // Ready for the next send.
    type('again');
    pressSend();
    await waitFor(() => expect(chat.getChatList).toHaveLength(3), { timeout: 10_000 });
  }, 30_000);
});

describe('when the profile or the save fails', () => {
  test('without a profile the failure shows in red; nothing is saved or sent and the text stays', async () => {
    const { uid } = await createAccount(`noprofile${Date.now()}@example.com`, password);
    await AsyncStorage.setItem('user', uid);
    const { chat } = showChat();
    type('hello');
    pressSend();
    expect(await bar(`There is no profile for user "${uid}"`)).toBeOnTheScreen();
    expect(field().props.value).toBe('hello');
    expect(chat.getChatList).toEqual([]);
    expect(await sentChats()).toEqual([]);
    expect(await savedQuestions(uid)).toEqual([]);
  });

  /** The asker's question quota, stored past the rules as of a minute ago. */
  const quota = async (userId: string, fields: Record<string, unknown>) => {
    const minuteAgo = new Date(Date.now() - 60_000).toISOString();
    const value = (field: unknown) => (typeof field === 'number' ? { integerValue: String(field) } : { stringValue: String(field) });
    const stored = { count: 1, lastQuestion: 'earlier', ...fields };
    await (await appProjectAsOwner()).commit([
      {
        update: {
          name: `projects/${process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID}/databases/(default)/documents/questionQuota/${userId}`,
          fields: {
            windowStart: { timestampValue: minuteAgo },
            lastAt: { timestampValue: minuteAgo },
            ...Object.fromEntries(Object.entries(stored).map(([name, field]) => [name, value(field)])),
          },
        },
      },
    ]);
  };

  test.each([
    ['a question over the length the backend keeps', 'x'.repeat(4001), undefined, 'Question not saved: It is longer than 4,000 characters.'],
    ['a 21st question within five minutes', 'One too many', { count: 20 }, 'Question not saved: You are asking too fast. Try again in a few minutes.'],
    ['a refusal of the rules', 'Hello', { forged: 'yes' }, 'Question not saved: The server refused this request.'],
  ])('%s says so in plain words, in red, and the question is still sent', async (_case, text, stored, shown) => {
    const userId = await registerSomeone();
    if (stored) await quota(userId, stored);
    const { chat } = showChat();
    type(text);
    pressSend();
    expect(await bar(shown)).toBeOnTheScreen();
    expect(barNow('Question saved')).toBeNull();
    await waitFor(() => expect(chat.getChatList).toHaveLength(2), { timeout: 10_000 });
    expect((await sentChats()).map((sent) => sent.content)).toEqual([text]);
    expect(await savedQuestions(userId)).toEqual([]);
  });

  test('the field stops at the length the backend keeps', () => {
    showChat();
    expect(field().props.maxLength).toBe(4000);
  });

  test('text with nothing visible is sent but not put on the feed', async () => {
    const userId = await registerSomeone();
    const { chat } = showChat();
    type('\u200B\u2060');
    pressSend();
    await waitFor(() => expect(chat.getChatList).toHaveLength(2), { timeout: 10_000 });
    expect(barNow('Question saved')).toBeNull();
    expect(await savedQuestions(userId)).toEqual([]);
  });
});

describe('the screen and its send', () => {
  test('a screen closed before its answer leaves the answer to the conversation; a new one starts not busy', async () => {
    await registerSomeone();
    const chat = new ChatProvider();
    showChat({ chat });
    await scriptChat([{ delayMs: 1500 }]);
    type('   ');
    pressSend();
    await waitFor(() => expect(busyShown()).toBe(true), { timeout: 10_000 });
    screen.unmount();

    showChat({ chat });
    expect(busyShown()).toBe(false);
    expect(screen.getByText('   ', exact)).toBeOnTheScreen();
    await waitFor(() => expect(chat.getChatList).toHaveLength(2), { timeout: 10_000 });
    type('   ');
    pressSend();
    await waitFor(() => expect(chat.getChatList).toHaveLength(4), { timeout: 10_000 });
  });

  test.each([
    { where: 'on a screen of its own pushes a new tab shell and is refused', insideTabShell: false, refused: true },
    { where: 'as a tab of the shell is left to the shell', insideTabShell: true, refused: false },
  ])('the system back action $where', async ({ insideTabShell, refused }) => {
    // iOS has no back action; Android's arrives through BackHandler, whose handlers are caught here.
    const added = jest.spyOn(BackHandler, 'addEventListener');
    try {
      showChat({ insideTabShell });
      await act(async () => {});
      // As Android does: the newest handler first, until one refuses the action.
      const handlers = added.mock.calls.map(([, handler]) => handler).reverse();
      let handled = false;
      act(() => {
        handled = handlers.some((handler) => handler({} as Parameters<typeof handler>[0]) === true);
      });
      expect(handled).toBe(refused);
      if (refused) expect(await screen.findByText('Now on BottomNavBar')).toBeOnTheScreen();
      else expect(screen.getByTestId('chat-screen')).toBeOnTheScreen();
    } finally {
      added.mockRestore();
    }
  });
});

describe('scrolling to the end after a send', () => {
  // The test renderer's scroll view records where it is told to scroll.
  const scrollTo = (ScrollView.prototype as unknown as { scrollTo: jest.Mock }).scrollTo;
  const easeOut = Easing.bezier(0, 0, 0.58, 1);

  /** Lays the list out: 400 high, 1400 of content, scrolled to 100. */
  function layOutList() {
    const list = screen.getByTestId('chat-list');
    const layout = { x: 0, y: 0, width: 320, height: 400 };
    fireEvent(list, 'layout', { nativeEvent: { layout } });
    fireEvent(list, 'contentSizeChange', 320, 1400);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 100 },
        contentSize: { width: 320, height: 1400 },
        layoutMeasurement: { width: 320, height: 400 },
      },
    });
    return list;
  }

  /** Where the list is told to scroll from now on, and when. */
  function recordScrolls() {
    const samples: { at: number; y: number; animated: boolean }[] = [];
    scrollTo.mockImplementation((to: { y: number; animated: boolean }) => {
      samples.push({ at: performance.now(), y: to.y, animated: to.animated });
    });
    return samples;
  }

  async function sendAndRecord(chat: ChatProvider) {
    const samples = recordScrolls();
    type('   ');
    pressSend();
    await waitFor(() => expect(chat.getChatList).toHaveLength(2), { timeout: 10_000 });
    await waitUntilIdle();
    return samples;
  }

  afterEach(() => scrollTo.mockReset());

  test('runs from the offset of the moment to the greatest offset over 2 s, easing out, frame by frame', async () => {
    await registerSomeone();
    const { chat } = showChat();
    layOutList();
    const samples = await sendAndRecord(chat);
    await waitFor(() => expect(samples.at(-1)?.y).toBe(1000), { timeout: 5000 });

    expect(samples.every((sample) => !sample.animated)).toBe(true);
    const ys = samples.map((sample) => sample.y);
    expect(ys).toEqual([...ys].sort((a, b) => a - b));
    expect(ys[0]).toBeGreaterThanOrEqual(100);
    const startedBefore = samples[0].at;
    const span = samples.at(-1)!.at - startedBefore;
    expect(span).toBeGreaterThan(1900);
    // Ease-out is ahead of an even pace all the way; near the middle by a clear margin.
    const progress = samples.map((sample) => ({ share: (sample.at - startedBefore) / 2000, done: (sample.y - 100) / 900 }));
    expect(progress.every(({ share, done }) => done >= share - 0.02)).toBe(true);
    const middle = progress.reduce((best, next) => (Math.abs(next.share - 0.5) < Math.abs(best.share - 0.5) ? next : best));
    expect(middle.done).toBeGreaterThan(middle.share + 0.1);
    expect(middle.done).toBeCloseTo(easeOut(middle.share), 1);
  });

  test('runs after a refused send too, to the greatest offset, and busy clears', async () => {
    await registerSomeone();
    const { chat } = showChat();
    layOutList();
    const message = 'Rate limit reached for requests.';
    await scriptChat([{ status: 429, json: { error: { message, type: 'requests', param: null, code: 'rate_limit_exceeded' } } }]);
    const samples = recordScrolls();
    type('   ');
    pressSend();
    expect(await bar(`HttpException: ${message}`)).toBeOnTheScreen();
    await waitUntilIdle();
    expect(chat.getChatList.map((entry) => entry.text)).toEqual(['   ']);
    await waitFor(() => expect(samples.at(-1)?.y).toBe(1000), { timeout: 5000 });
    const ys = samples.map((sample) => sample.y);
    expect(ys).toEqual([...ys].sort((a, b) => a - b));
    expect(ys[0]).toBeGreaterThanOrEqual(100);
  }, 30_000);

  test('stops when the user starts dragging the list', async () => {
    await registerSomeone();
    const { chat } = showChat();
    const list = layOutList();
    const samples = await sendAndRecord(chat);
    await waitFor(() => expect(samples.length).toBeGreaterThan(3), { timeout: 5000 });
    fireEvent(list, 'scrollBeginDrag', { nativeEvent: { contentOffset: { x: 0, y: samples.at(-1)!.y } } });
    const count = samples.length;
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(samples).toHaveLength(count);
    expect(samples.at(-1)!.y).toBeLessThan(1000);
  });
});
