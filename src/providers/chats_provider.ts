import { ChatModel } from '../models/chat_model';
import { ApiService } from '../services/api_service';
import { ChangeNotifier } from './change_notifier';

/** The conversation of this run, oldest first. */
export class ChatProvider extends ChangeNotifier {
  // Replaced, never mutated, so a view holding the old list can tell it changed.
  private chatList: readonly ChatModel[] = [];
  private readonly arrivals = new WeakMap<ChatModel, number>();

  get getChatList(): readonly ChatModel[] {
    return this.chatList;
  }

  /** When an answer of this run arrived (`Date.now()`); undefined for the user's own messages. */
  arrivedAt(message: ChatModel): number | undefined {
    return this.arrivals.get(message);
  }

  /** Empties the conversation, as at sign out. */
  clear(): void {
    this.chatList = [];
    this.notifyListeners();
  }

  addUserMessage(message: string): void {
    this.chatList = [...this.chatList, new ChatModel({ text: message, chatIndex: 0 })];
    this.notifyListeners();
  }

  /** Appends the answers to `message`; the caller has already added the message itself. */
  async sendMessageAndGetAnswers(message: string, modelId: string): Promise<void> {
    const answers = modelId.toLowerCase().startsWith('gpt')
      ? await ApiService.sendMessageGPT(message, modelId)
      : await ApiService.sendMessage(message, modelId);
    const arrivedAt = Date.now();
    for (const answer of answers) this.arrivals.set(answer, arrivedAt);
    this.chatList = [...this.chatList, ...answers];
    this.notifyListeners();
  }
}
