import { ChatModel } from './chat_model';

test('a message survives toJson and fromJson and cannot be changed', () => {
  const message = ChatModel.fromJson(new ChatModel({ text: 'Grüße 🌍', chatIndex: 1 }).toJson());
  expect(message.toJson()).toEqual({ text: 'Grüße 🌍', chatIndex: 1 });
  expect(Object.isFrozen(message)).toBe(true);
});

test.each([
  ['a list', [{ text: 'hi', chatIndex: 0 }], /string-keyed map/],
  ['null', null, /string-keyed map/],
  ['no text', { chatIndex: 0 }, /"text"/],
  ['a null text', { text: null, chatIndex: 0 }, /"text"/],
  ['a chatIndex of 2', { text: 'hi', chatIndex: 2 }, /"chatIndex"/],
  ['a chatIndex as text', { text: 'hi', chatIndex: '1' }, /"chatIndex"/],
])('fromJson refuses %s', (_, json, message) => {
  expect(() => ChatModel.fromJson(json)).toThrow(message);
});
