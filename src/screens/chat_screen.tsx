import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Easing,
  FlatList,
  KeyboardAvoidingView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { cardColor, scaffoldBackgroundColor } from '../constants/constants';
import type { ChatModel } from '../models/chat_model';
import type { UserModel } from '../models/userModel';
import { ChatProvider } from '../providers/chats_provider';
import { ModelsProvider } from '../providers/models_provider';
import { useWatch } from '../providers/provider';
import { bannerPlacements, useBanners } from '../widgets/banner_step';
import { errorText, failureText } from '../lib/failure';
import { FirebaseServices } from '../services/firebaseServices';
import { debugLog } from '../lib/logger';
import { Services } from '../services/services';
import { BannerSlot } from '../widgets/banner_slot';
import { BouncingDots } from '../widgets/busy_indicators';
import { ChatWidget } from '../widgets/chat_widget';
import { useMessageBar } from '../widgets/message_bar';
import { useBackPushesTabShell } from '../widgets/tab_shell_context';
import { TopBar } from '../widgets/top_bar';

const chatBanners = [bannerPlacements.chatScreenTopBanner] as const;

const scrollDurationMs = 2000;
// The standard ease-out curve.
const easeOut = Easing.bezier(0, 0, 0.58, 1);

// A message never changes, so its row is drawn once and left alone when the list redraws.
const ChatRow = memo(function ChatRow({ item }: { item: ChatModel }) {
  return <ChatWidget text={item.text} chatIndex={item.chatIndex} />;
});
const renderRow = ({ item }: { item: ChatModel }) => <ChatRow item={item} />;
// The conversation only grows, so a row's place is its identity.
const rowKey = (_item: ChatModel, index: number) => String(index);

/** Where the message list is, as its scroll events report it, and the scroll animation running on it. */
interface ListScroll {
  offset: number;
  contentHeight: number;
  viewportHeight: number;
  frame: number | null;
}

/** The chat: the app-wide conversation, a one-line question field, and the send control. */
export function ChatScreen() {
  const modelsProvider = useWatch(ModelsProvider);
  const chatProvider = useWatch(ChatProvider);
  const { chatScreenTopBanner } = useBanners(chatBanners);
  const messageBar = useMessageBar();
  const showMessage = messageBar.show;

  const [firebaseServices] = useState(() => new FirebaseServices());
  const [isBusy, setIsBusy] = useState(false);
  // Read by sends that are already waiting, which would otherwise see the value of their own drawing.
  const isBusyRef = useRef(false);
  const [text, setText] = useState('');
  const textEditingController = useRef('');
  const focusNode = useRef<TextInput>(null);
  const listRef = useRef<FlatList<ChatModel>>(null);
  const listScroll = useRef<ListScroll>({ offset: 0, contentHeight: 0, viewportHeight: 0, frame: null });
  const open = useRef(true);

  const cancelScroll = useCallback(() => {
    const scroll = listScroll.current;
    if (scroll.frame !== null) cancelAnimationFrame(scroll.frame);
    scroll.frame = null;
  }, []);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      cancelScroll();
    };
  }, [cancelScroll]);

  const setFieldText = useCallback((next: string) => {
    textEditingController.current = next;
    setText(next);
  }, []);

  const setBusy = useCallback((busy: boolean) => {
    isBusyRef.current = busy;
    setIsBusy(busy);
  }, []);

  /** Animates the list from where it is to its end as measured now; rows not laid out yet do not count. */
  const scrollListToEND = useCallback(() => {
    cancelScroll();
    const list = listRef.current;
    const scroll = listScroll.current;
    if (!list) return;
    const from = scroll.offset;
    const to = Math.max(0, scroll.contentHeight - scroll.viewportHeight);
    const startedAt = performance.now();
    const step = () => {
      const progress = Math.min(1, (performance.now() - startedAt) / scrollDurationMs);
      list.scrollToOffset({ offset: from + (to - from) * easeOut(progress), animated: false });
      scroll.frame = progress < 1 ? requestAnimationFrame(step) : null;
    };
    scroll.frame = requestAnimationFrame(step);
  }, [cancelScroll]);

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

  /** What the send control and the keyboard's submit action run. */
  const send = useCallback(async () => {
    const question = textEditingController.current.trim();
    let user: UserModel;
    try {
      user = await firebaseServices.getUserInfo();
    } catch (error) {
      if (open.current) showMessage({ text: errorText(error), error: true });
      return;
    }
    if (!open.current) return;
    if (question !== '') {
      const saved = await firebaseServices.saveQuestion(user, question);
      if (!open.current) return;
      showMessage(
        saved
          ? { text: 'Question saved' }
          : { text: `Question not saved: ${firebaseServices.lastFailure ? failureText(firebaseServices.lastFailure) : ''}`, error: true },
      );
    }
    await sendMessageFCT(modelsProvider, chatProvider);
  }, [chatProvider, firebaseServices, modelsProvider, sendMessageFCT, showMessage]);

  useBackPushesTabShell();

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    listScroll.current.offset = event.nativeEvent.contentOffset.y;
  }, []);
  const onContentSizeChange = useCallback((_width: number, height: number) => {
    listScroll.current.contentHeight = height;
  }, []);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    listScroll.current.viewportHeight = event.nativeEvent.layout.height;
  }, []);

  return (
    <View style={styles.screen} testID="chat-screen">
      <TopBar title="Ask Anything" logo onMore={() => void Services.showModalSheet()} />
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        <KeyboardAvoidingView style={styles.body} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <BannerSlot banner={chatScreenTopBanner} testID="chat-banner-slot" />
          <View style={styles.body}>
            <FlatList
              ref={listRef}
              style={styles.body}
              data={chatProvider.getChatList}
              renderItem={renderRow}
              keyExtractor={rowKey}
              onScroll={onScroll}
              scrollEventThrottle={16}
              onContentSizeChange={onContentSizeChange}
              onLayout={onLayout}
              onScrollBeginDrag={cancelScroll}
              keyboardShouldPersistTaps="handled"
              testID="chat-list"
            />
            {/* Over the foot of the list, so the field and the send control stay usable while a bar shows. */}
            {messageBar.element}
          </View>
          {isBusy ? (
            <View style={styles.busy}>
              <BouncingDots color="white" size={18} />
            </View>
          ) : null}
          <View style={styles.inputBar}>
            <TextInput
              ref={focusNode}
              style={styles.input}
              value={text}
              onChangeText={setFieldText}
              placeholder="What's the second law of motion?"
              placeholderTextColor="#9E9E9E"
              keyboardType="default"
              returnKeyType="send"
              submitBehavior="submit"
              onSubmitEditing={() => void send()}
              accessibilityLabel="Question"
              testID="chat-input"
            />
            <Pressable
              onPress={() => void send()}
              accessibilityRole="button"
              accessibilityLabel="Send"
              hitSlop={8}
              style={styles.send}
              testID="send-button"
            >
              <MaterialIcons name="send" size={24} color="white" />
            </Pressable>
          </View>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: scaffoldBackgroundColor },
  body: { flex: 1 },
  busy: { paddingVertical: 8, alignItems: 'center' },
  inputBar: { flexDirection: 'row', alignItems: 'center', backgroundColor: cardColor, paddingHorizontal: 12, paddingVertical: 8 },
  input: { flex: 1, color: 'white', fontSize: 16, paddingVertical: 8, borderWidth: 0 },
  send: { padding: 8 },
});
