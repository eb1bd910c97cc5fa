import { isStringKeyedMap } from './models_model';

/** 0 = the user's message, 1 = an answer from the AI service. */
export type ChatIndex = 0 | 1;

/** One message of the conversation. */
export class ChatModel {
  readonly text: string;
  readonly chatIndex: ChatIndex;

  constructor(fields: { text: string; chatIndex: ChatIndex }) {
    this.text = fields.text;
    this.chatIndex = fields.chatIndex;
    Object.freeze(this);
  }

  static fromJson(map: unknown): ChatModel {
    if (!isStringKeyedMap(map)) throw new TypeError('A chat message is not a string-keyed map');
    const { text, chatIndex } = map;
    if (typeof text !== 'string') throw new TypeError('Member "text" of a chat message is not text');
    if (chatIndex !== 0 && chatIndex !== 1) throw new TypeError('Member "chatIndex" of a chat message is not 0 or 1');
    return new ChatModel({ text, chatIndex });
  }

  toJson(): { text: string; chatIndex: ChatIndex } {
    return { text: this.text, chatIndex: this.chatIndex };
  }
}
