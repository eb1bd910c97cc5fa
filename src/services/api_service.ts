import { errorText, FailureError, HttpException, NoImageError } from '../lib/failure';
import { debugLog } from '../lib/logger';
import { ChatModel } from '../models/chat_model';
import { isStringKeyedMap, ModelsModel } from '../models/models_model';
import { getSettings } from '../settings';
import { currentIdToken, getIdToken } from './firebase';

type Reply = Record<string, unknown>;

/**
 * The bearer: the key in `key` mode, else the signed-in user's ID token, for the gateway. Given at once
 * when it is known, so that a request leaves before the screen draws what the send changed.
 */
function authorization(): string | Promise<string> {
  const { aiAuth, aiServiceApiKey } = getSettings();
  if (aiAuth === 'key') return `Bearer ${aiServiceApiKey}`;
  const known = currentIdToken();
  if (known !== null) return `Bearer ${known}`;
  return getIdToken().then((token) => {
    if (token === null) throw new FailureError({ kind: 'signedOut' });
    return `Bearer ${token}`;
  });
}

// The status code is never looked at: the body alone decides the outcome. A reply later than
// timeoutMs is cut off, so it can never land after the failure has been reported.
async function fetchJson(url: string, timeoutMs: number, body?: Reply): Promise<unknown> {
  const known = authorization();
  const bearer = typeof known === 'string' ? known : await known;
  const controller = new AbortController();
  const init: RequestInit =
    body === undefined
      ? { method: 'GET', headers: { Authorization: bearer }, signal: controller.signal }
      : {
          method: 'POST',
          headers: { Authorization: bearer, 'Content-Type': 'application/json; charset=utf-8' },
          body: JSON.stringify(body),
          signal: controller.signal,
        };
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, init);
    return JSON.parse(await response.text());
  } catch (failure) {
    if (controller.signal.aborted) throw new FailureError({ kind: 'timeout', peer: 'ai' });
    throw failure;
  } finally {
    clearTimeout(timer);
  }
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
  const choices = arrayMember(reply, 'choices');
  if (choices.length === 0) throw new FailureError({ kind: 'badReply', detail: 'The AI service sent no answer.' });
  return choices.map((choice, index) => {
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
  if (typeof first.b64_json === 'string' && first.b64_json) {
    if (!isPicture(first.b64_json)) throw new FailureError({ kind: 'badReply', detail: 'The picture that came back cannot be shown.' });
    return `data:image/png;base64,${first.b64_json}`;
  }
  throw new NoImageError();
}

// The first bytes of PNG, JPEG, GIF and WebP files, as base64 writes them.
const pictureStarts = ['iVBORw0KGgo', '/9j/', 'R0lGOD', 'UklGR'];
const base64Text = /^[A-Za-z0-9+/]+={0,2}$/;

/** Whether base64 text holds a picture that an image view can decode, by its alphabet, length and first bytes. */
function isPicture(base64: string): boolean {
  return base64.length % 4 === 0 && base64Text.test(base64) && pictureStarts.some((start) => base64.startsWith(start));
}

/** The text of a chat answer, or the model's own refusal as a failure. */
function chatAnswerText(choice: Reply): unknown {
  const { message } = choice;
  if (!isStringKeyedMap(message)) return undefined;
  if ((message.content === null || message.content === undefined) && typeof message.refusal === 'string' && message.refusal) {
    throw new FailureError({ kind: 'declined', message: message.refusal });
  }
  return message.content;
}

async function logFailure<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (failure) {
    debugLog(`error ${errorText(failure)}`);
    throw failure;
  }
}

/** Client of the AI service; no state, one request per operation, a time-out (settings) and no retry. */
export class ApiService {
  /** Text completion; one answer per choice. */
  static sendMessage(message: string, modelId: string): Promise<ChatModel[]> {
    debugLog(`modelId ${modelId}`);
    return logFailure(async () => {
      const body = { model: modelId, prompt: message, max_tokens: 300 };
      const { aiServiceBaseUrl, aiTimeoutMs } = getSettings();
      const reply = replyObject(await fetchJson(`${aiServiceBaseUrl}/completions`, aiTimeoutMs, body));
      return answers(reply, 'text', (choice) => choice.text);
    });
  }

  /** Chat completion of this one message, without the conversation before it; one answer per choice. */
  static sendMessageGPT(message: string, modelId: string): Promise<ChatModel[]> {
    debugLog(`modelId ${modelId}`);
    return logFailure(async () => {
      const body = { model: modelId, messages: [{ role: 'user', content: message }] };
      const { aiServiceBaseUrl, aiTimeoutMs } = getSettings();
      const reply = replyObject(await fetchJson(`${aiServiceBaseUrl}/chat/completions`, aiTimeoutMs, body));
      return answers(reply, 'message.content', chatAnswerText);
    });
  }

  /** The service's model listing, whole or not at all. */
  static getModels(): Promise<ModelsModel[]> {
    return logFailure(async () => {
      const { aiServiceBaseUrl, aiTimeoutMs } = getSettings();
      const reply = replyObject(await fetchJson(`${aiServiceBaseUrl}/models`, aiTimeoutMs));
      return ModelsModel.modelsFromSnapshot(arrayMember(reply, 'data'));
    });
  }

  /** The address of the first generated picture: its URL, or its base64 PNG as a data address. */
  static generateImage(prompt: string): Promise<string> {
    return logFailure(async () => {
      const { aiImageUrl, aiImageModel, aiImageSize, aiImageTimeoutMs } = getSettings();
      const reply = await fetchJson(aiImageUrl, aiImageTimeoutMs, { model: aiImageModel, prompt, n: 1, size: aiImageSize });
      if (reply === null) throw new NoImageError();
      return imageAddress(replyObject(reply));
    });
  }
}
