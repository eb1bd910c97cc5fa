import { ChatModel } from '../models/chat_model';
import { ApiService } from '../services/api_service';
import { ChangeNotifier } from './change_notifier';

/** The conversation of this run, oldest first. */
export class ChatProvider extends ChangeNotifier {
  // Replaced, never mutated, so a view holding the old list can tell it changed.
  private chatList: readonly ChatModel[] = [];

  get getChatList(): readonly ChatModel[] {
    return this.chatList;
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
    this.chatList = [...this.chatList, ...answers];
    this.notifyListeners();
  }
}
