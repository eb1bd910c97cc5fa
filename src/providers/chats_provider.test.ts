/** @jest-environment node */

import { localAiServiceForFile } from '../../dev/ai_service/local_service.testdata';
import { errorText, HttpException } from '../lib/failure';
import { setLogSink } from '../lib/logger';
import { ChatProvider } from './chats_provider';

const control = localAiServiceForFile('sk-chat-provider-test');

beforeAll(() => setLogSink(() => {}));
afterAll(() => setLogSink(null));

/** A provider and what its listeners saw: the conversation at each notification. */
function watched() {
  const provider = new ChatProvider();
  const heard: string[][] = [];
  provider.addListener(() => heard.push(provider.getChatList.map((chat) => `${chat.chatIndex}:${chat.text}`)));
  return { provider, heard };
}

const chatReply = (...contents: string[]) => ({
  json: {
    choices: contents.map((content, index) => ({ index, message: { role: 'assistant', content, refusal: null }, finish_reason: 'stop' })),
  },
});

test('addUserMessage on an empty conversation adds one user message with one notification', () => {
  const { provider, heard } = watched();
  provider.addUserMessage('Hello 👋');
  expect(heard).toEqual([['0:Hello 👋']]);
});

test.each([
  ['gpt-3.5-turbo-0301', '/v1/chat/completions'],
  ['GPT-4', '/v1/chat/completions'],
  ['Gpt-4', '/v1/chat/completions'],
  ['text-davinci-003', '/v1/completions'],
  ['davinci', '/v1/completions'],
  ['chatgpt-4o-latest', '/v1/completions'],
])('%s goes to %s with its id unchanged', async (modelId, path) => {
  const answer = { status: 200, json: { choices: [{ text: 'ok', index: 0, message: { content: 'ok' } }] } };
  await control.script('/v1/chat/completions', [answer]);
  await control.script('/v1/completions', [answer]);
  await new ChatProvider().sendMessageAndGetAnswers('hi', modelId);
  const [request] = await control.requests();
  expect(request.path).toBe(path);
  expect(JSON.parse(request.body).model).toBe(modelId);
});

test('the answers of a normal reply follow the user message, unchanged', async () => {
  const { provider, heard } = watched();
  const message = 'Ça va? 你好吗? 🤖';
  provider.addUserMessage(message);
  await provider.sendMessageAndGetAnswers(message, 'gpt-4o-mini');
  expect(heard.at(-1)).toEqual([`0:${message}`, `1:Answer from gpt-4o-mini: you asked "${message}".`]);
});

test('answers carry the time they arrived, the user\'s own message none', async () => {
  const { provider } = watched();
  provider.addUserMessage('q');
  await control.script('/v1/chat/completions', [chatReply('first', 'second')]);
  const before = Date.now();
  await provider.sendMessageAndGetAnswers('q', 'gpt-4o-mini');
  const [question, ...answers] = provider.getChatList;
  expect(provider.arrivedAt(question)).toBeUndefined();
  for (const answer of answers) expect(provider.arrivedAt(answer)).toBeGreaterThanOrEqual(before);
  expect(provider.arrivedAt(answers[1])).toBe(provider.arrivedAt(answers[0]));
});

test.each([
  ['two choices append two answers in order', chatReply('first', 'second'), ['0:q', '1:first', '1:second']],
])('%s, then notify once', async (_, reply, expected) => {
  const { provider, heard } = watched();
  provider.addUserMessage('q');
  await control.script('/v1/chat/completions', [reply]);
  await provider.sendMessageAndGetAnswers('q', 'gpt-4.1');
  expect(heard).toEqual([['0:q'], expected]);
});

test.each([
  [
    'a refusal',
    { status: 503, json: { error: { message: 'The engine is currently overloaded', type: 'server_error', param: null, code: null } } },
    'HttpException: The engine is currently overloaded',
  ],
  ['a reply without choices', chatReply(), 'The AI service sent no answer.'],
])("%s leaves the user's message last, notifies nobody and passes the failure on", async (_, reply, text) => {
  const { provider, heard } = watched();
  provider.addUserMessage('q');
  await control.script('/v1/chat/completions', [reply]);
  const failure = await provider.sendMessageAndGetAnswers('q', 'gpt-4.1').catch((error: unknown) => error);
  expect(errorText(failure)).toBe(text);
  expect(provider.getChatList.map((chat) => chat.text)).toEqual(['q']);
  expect(heard).toEqual([['0:q']]);
});

test('a refusal is an HttpException', async () => {
  await control.script('/v1/chat/completions', [{ status: 429, json: { error: { message: 'Slow down' } } }]);
  const failure = await new ChatProvider().sendMessageAndGetAnswers('q', 'gpt-4.1').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(HttpException);
});

test('answers to two sends in flight follow the order in which the replies arrive', async () => {
  const { provider } = watched();
  await control.script('/v1/chat/completions', [{ ...chatReply('slow answer'), delayMs: 300 }, chatReply('quick answer')]);
  const slow = provider.sendMessageAndGetAnswers('first', 'gpt-4.1');
  const quick = provider.sendMessageAndGetAnswers('second', 'gpt-4.1');
  await Promise.all([slow, quick]);
  expect(provider.getChatList.map((chat) => chat.text)).toEqual(['quick answer', 'slow answer']);
});

test('a change gives a new list and leaves the one read before as it was', () => {
  const provider = new ChatProvider();
  const before = provider.getChatList;
  provider.addUserMessage('q');
  expect(before).toEqual([]);
  expect(provider.getChatList).not.toBe(before);
});
