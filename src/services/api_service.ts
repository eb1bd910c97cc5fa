import { errorText, HttpException, NoImageError } from '../lib/failure';
import { debugLog } from '../lib/logger';
import { ChatModel } from '../models/chat_model';
import { isStringKeyedMap, ModelsModel } from '../models/models_model';
import { getSettings } from '../settings';

type Reply = Record<string, unknown>;

// The status code is never looked at: the body alone decides the outcome.
async function fetchJson(url: string, body?: Reply): Promise<unknown> {
  const authorization = `Bearer ${getSettings().aiServiceApiKey}`;
  const init: RequestInit =
    body === undefined
      ? { method: 'GET', headers: { Authorization: authorization } }
      : {
          method: 'POST',
          headers: { Authorization: authorization, 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify(body),
        };
  const response = await fetch(url, init);
  return JSON.parse(await response.text());
}

/** The reply as an object, or the service's own refusal as an HttpException. */
function replyObject(value: unknown): Reply {
  if (!isStringKeyedMap(value)) throw new TypeError('The AI service reply is not a JSON object');
  const { error } = value;
  if (error !== undefined && error !== null) {
    if (!isStringKeyedMap(error) || typeof error.message !== 'string') {
      throw new TypeError('Member "error.message" of the reply is not text');
    }
    throw new HttpException(error.message);
  }
  return value;
}

function arrayMember(reply: Reply, name: string): unknown[] {
  const value = reply[name];
  if (!Array.isArray(value)) throw new TypeError(`Member "${name}" of the reply is not an array`);
  return value;
}

function answers(reply: Reply, member: string, textOf: (choice: Reply) => unknown): ChatModel[] {
  return arrayMember(reply, 'choices').map((choice, index) => {
    const text = isStringKeyedMap(choice) ? textOf(choice) : undefined;
    if (typeof text !== 'string') throw new TypeError(`Member "choices[${index}].${member}" of the reply is not text`);
    return new ChatModel({ text, chatIndex: 1 });
  });
}

function imageAddress(reply: Reply): string {
  const { data } = reply;
  if (data === undefined || data === null || (Array.isArray(data) && data.length === 0)) throw new NoImageError();
  const first = arrayMember(reply, 'data')[0];
  if (!isStringKeyedMap(first)) throw new NoImageError();
  if (typeof first.url === 'string' && first.url) return first.url;
  if (typeof first.b64_json === 'string' && first.b64_json) return `data:image/png;base64,${first.b64_json}`;
  throw new NoImageError();
}

async function logFailure<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (failure) {
    debugLog(`error ${errorText(failure)}`);
    throw failure;
  }
}

/** Client of the AI service; no state, one request per operation, no time-out and no retry. */
export class ApiService {
  /** Text completion; one answer per choice. */
  static sendMessage(message: string, modelId: string): Promise<ChatModel[]> {
    debugLog(`modelId ${modelId}`);
    return logFailure(async () => {
      const body = { model: modelId, prompt: message, max_tokens: 300 };
      const reply = replyObject(await fetchJson(`${getSettings().aiServiceBaseUrl}/completions`, body));
      return answers(reply, 'text', (choice) => choice.text);
    });
  }

  /** Chat completion of this one message, without the conversation before it; one answer per choice. */
  static sendMessageGPT(message: string, modelId: string): Promise<ChatModel[]> {
    debugLog(`modelId ${modelId}`);
    return logFailure(async () => {
      const body = { model: modelId, messages: [{ role: 'user', content: message }] };
      const reply = replyObject(await fetchJson(`${getSettings().aiServiceBaseUrl}/chat/completions`, body));
      return answers(reply, 'message.content', (choice) =>
        isStringKeyedMap(choice.message) ? choice.message.content : undefined,
      );
    });
  }

  /** The service's model listing, whole or not at all. */
  static getModels(): Promise<ModelsModel[]> {
    return logFailure(async () => {
      const reply = replyObject(await fetchJson(`${getSettings().aiServiceBaseUrl}/models`));
      return ModelsModel.modelsFromSnapshot(arrayMember(reply, 'data'));
    });
  }

  /** The address of the first generated picture: its URL, or its base64 PNG as a data address. */
  static generateImage(prompt: string): Promise<string> {
    return logFailure(async () => {
      const { aiImageUrl, aiImageModel, aiImageSize } = getSettings();
      const reply = await fetchJson(aiImageUrl, { model: aiImageModel, prompt, n: 1, size: aiImageSize });
      if (reply === null) throw new NoImageError();
      return imageAddress(replyObject(reply));
    });
  }
}
