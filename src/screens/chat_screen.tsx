import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, type ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { hintColor, scaffoldBackgroundColor, textColor } from '../constants/constants';
import { settlesWithin } from '../lib/deadline';
import { errorText, failureText } from '../lib/failure';
import { debugLog } from '../lib/logger';
import type { ChatModel } from '../models/chat_model';
import type { UserModel } from '../models/userModel';
import { ChatProvider } from '../providers/chats_provider';
import { ModelsProvider } from '../providers/models_provider';
import { useLookup, useWatch } from '../providers/provider';
import { hasVisibleText } from '../lib/user_text';
import { FirebaseServices, questionLengthLimit } from '../services/firebaseServices';
import { Services } from '../services/services';
import { getSettings } from '../settings';
import { BannerSlot } from '../widgets/banner_slot';
import { bannerPlacements, useBanners } from '../widgets/banner_step';
import { BouncingDots } from '../widgets/busy_indicators';
import { ChatList } from '../widgets/chat_list';
import { ChatWidget } from '../widgets/chat_widget';
import { useMessageBar } from '../widgets/message_bar';
import { PromptBar } from '../widgets/prompt_bar';
import { useBackPushesTabShell } from '../widgets/tab_shell_context';
import { TopBar } from '../widgets/top_bar';
import { useScrollToEnd } from '../widgets/use_scroll_to_end';

const chatBanners = [bannerPlacements.chatScreenTopBanner] as const;

// A message never changes, so its row is drawn once and left alone when the list redraws.
const ChatRow = memo(function ChatRow({ item, arrivedAt }: { item: ChatModel; arrivedAt?: number }) {
  return <ChatWidget text={item.text} chatIndex={item.chatIndex} arrivedAt={arrivedAt} />;
});

// A send redraws the screen; the bars around the list have not changed and are left alone.
const StillTopBar = memo(TopBar);
const StillPromptBar = memo(PromptBar);
const openPicker = () => void Services.showModalSheet();

type ConversationProps = { listRef: React.RefObject<ScrollView | null>; scrollProps: ReturnType<typeof useScrollToEnd>['listProps'] };

// Only the list listens to the conversation: an answer that arrives draws its own row in that very commit,
// without redrawing the bars, the message bar and the busy indicator around it.
const Conversation = memo(function Conversation({ listRef, scrollProps }: ConversationProps) {
  const chatProvider = useWatch(ChatProvider);
  const renderRow = useCallback(
    (item: ChatModel) => <ChatRow item={item} arrivedAt={chatProvider.arrivedAt(item)} />,
    [chatProvider],
  );
  return (
    <ChatList
      listRef={listRef}
      style={styles.body}
      data={chatProvider.getChatList}
      renderRow={renderRow}
      {...scrollProps}
      keyboardShouldPersistTaps="handled"
      testID="chat-list"
    />
  );
});

const slowAfterMs = 1000;

/**
 * Counts the presses still reading the profile or saving; `slow` turns true once one has waited about a
 * second, and false when none waits. The count lives outside React, so a press draws nothing before its
 * save is on its way.
 */
function useSlowWait(): { slow: boolean; begin: () => void; end: () => void } {
  const [slow, setSlow] = useState(false);
  const waiting = useRef({ count: 0, timer: null as ReturnType<typeof setTimeout> | null });
  const begin = useCallback(() => {
    const state = waiting.current;
    state.count += 1;
    if (state.count === 1) state.timer = setTimeout(() => setSlow(true), slowAfterMs);
  }, []);
  const end = useCallback(() => {
    const state = waiting.current;
    state.count -= 1;
    if (state.count > 0) return;
    if (state.timer !== null) clearTimeout(state.timer);
    state.timer = null;
    setSlow(false);
  }, []);
  useEffect(
    () => () => {
      const { timer } = waiting.current;
      if (timer !== null) clearTimeout(timer);
    },
    [],
  );
  return { slow, begin, end };
}

/** The chat: the app-wide conversation, a one-line question field, and the send control. */
export function ChatScreen() {
  const modelsProvider = useWatch(ModelsProvider);
  // The conversation is watched by the list alone (below); a send reaches it through this lookup.
  const chatProvider = useLookup(ChatProvider);
  const { chatScreenTopBanner } = useBanners(chatBanners);
  const messageBar = useMessageBar();
  const showMessage = messageBar.show;

  const [firebaseServices] = useState(() => new FirebaseServices());
  const [isBusy, setIsBusy] = useState(false);
  // Presses still reading the profile or saving; one that takes a while says so.
  const { slow: slowSave, begin: beginWait, end: endWait } = useSlowWait();
  // Read by sends that are already waiting, which would otherwise see the value of their own drawing.
  const isBusyRef = useRef(false);
  const [text, setText] = useState('');
  const textEditingController = useRef('');
  const focusNode = useRef<TextInput>(null);
  const listRef = useRef<ScrollView>(null);
  const { scrollToEnd: scrollListToEND, listProps: scrollProps } = useScrollToEnd(listRef);
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const setFieldText = useCallback((next: string) => {
    textEditingController.current = next;
    setText(next);
  }, []);

  const setBusy = useCallback((busy: boolean) => {
    isBusyRef.current = busy;
    setIsBusy(busy);
  }, []);

  /** The send step: refuses while busy or when empty, else appends the message and waits for the answer. */
  const sendMessageFCT = useCallback(
    async (models: ModelsProvider, chat: ChatProvider): Promise<void> => {
      if (isBusyRef.current) {
        showMessage({ text: 'You cant send multiple messages at a time', error: true });
        return;
      }
      const message = textEditingController.current;
      if (message === '') {
        showMessage({ text: 'Please type a message', error: true });
        return;
      }
      try {
        setBusy(true);
        chat.addUserMessage(message);
        setFieldText('');
        focusNode.current?.blur();
        await chat.sendMessageAndGetAnswers(message, models.currentModel);
      } catch (error) {
        const failure = errorText(error);
        debugLog(`error ${failure}`);
        if (open.current) showMessage({ text: failure, error: true });
      } finally {
        // A closed screen has nothing left to scroll or to mark ready; the answer is in the conversation anyway.
        if (open.current) {
          scrollListToEND();
          setBusy(false);
        }
      }
    },
    [scrollListToEND, setBusy, setFieldText, showMessage],
  );

  /** Tells how the save of a question ended. */
  const reportSave = useCallback(
    (saved: boolean) => {
      if (!open.current) return;
      const failure = firebaseServices.lastFailure;
      showMessage(
        saved ? { text: 'Question saved' } : { text: `Question not saved: ${failure ? failureText(failure) : ''}`, error: true },
      );
    },
    [firebaseServices, showMessage],
  );

  /**
   * Saves the question; a backend that does not answer soon is taken as offline: the person is told,
   * the send goes on, and the save reports whenever it ends (the backend keeps it until then).
   */
  const saveQuestion = useCallback(
    async (user: UserModel, question: string) => {
      const saving = firebaseServices.saveQuestion(user, question);
      const early = await settlesWithin(saving, getSettings().offlineNoticeMs);
      if (early.settled) {
        reportSave(early.value);
        return;
      }
      if (open.current) showMessage({ text: 'You are offline: the question will be saved when the connection returns.' });
      void saving.then(reportSave);
    },
    [firebaseServices, reportSave, showMessage],
  );

  /** What the send control and the keyboard's submit action run. A send goes on when the screen closes. */
  const send = useCallback(async () => {
    const question = textEditingController.current.trim();
    beginWait();
    try {
      let user: UserModel;
      try {
        user = await firebaseServices.getUserInfo();
      } catch (error) {
        if (open.current) showMessage({ text: errorText(error), error: true });
        return;
      }
      // Nothing that shows is nothing to put on the feed (the rules refuse it); the send goes on as for any text.
      if (hasVisibleText(question)) await saveQuestion(user, question);
    } finally {
      endWait();
    }
    await sendMessageFCT(modelsProvider, chatProvider);
  }, [beginWait, chatProvider, endWait, firebaseServices, modelsProvider, saveQuestion, sendMessageFCT, showMessage]);

  const onSend = useCallback(() => void send(), [send]);

  useBackPushesTabShell();

  return (
    <View style={styles.screen} testID="chat-screen">
      <StillTopBar title="Ask Anything" logo onMore={openPicker} />
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <BannerSlot banner={chatScreenTopBanner} testID="chat-banner-slot" />
          <View style={styles.body}>
            <Conversation listRef={listRef} scrollProps={scrollProps} />
            {/* Over the foot of the list, so the field and the send control stay usable while a bar shows. */}
            {messageBar.element}
          </View>
          {slowSave && !isBusy ? (
            <Text style={styles.saving} accessibilityRole="progressbar" testID="chat-saving">
              Saving…
            </Text>
          ) : null}
          {isBusy ? (
            <View style={styles.busy}>
              <BouncingDots color={textColor} size={18} />
            </View>
          ) : null}
          <StillPromptBar
            inputRef={focusNode}
            value={text}
            onChangeText={setFieldText}
            onSend={onSend}
            keepFocusOnSubmit
            label="Question"
            maxLength={questionLengthLimit}
            inputTestID="chat-input"
            sendTestID="send-button"
          />
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: scaffoldBackgroundColor },
  body: { flex: 1 },
  busy: { paddingVertical: 8, alignItems: 'center' },
  saving: { color: hintColor, fontStyle: 'italic', fontSize: 14, paddingVertical: 8, textAlign: 'center' },
});
