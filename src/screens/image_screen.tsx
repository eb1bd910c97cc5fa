import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, type TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { hintColor, scaffoldBackgroundColor, textColor } from '../constants/constants';
import { errorText, FailureError } from '../lib/failure';
import { type RootStackParamList, useAppNavigation } from '../navigation';
import { ChatProvider } from '../providers/chats_provider';
import { useWatch } from '../providers/provider';
import { ApiService } from '../services/api_service';
import { Services } from '../services/services';
import { BannerSlot } from '../widgets/banner_slot';
import { bannerPlacements, useBanners } from '../widgets/banner_step';
import { BouncingDots } from '../widgets/busy_indicators';
import { ImageWidget, pictureLoads } from '../widgets/image_widget';
import { useMessageBar } from '../widgets/message_bar';
import { PromptBar } from '../widgets/prompt_bar';
import { useBackPushesTabShell } from '../widgets/tab_shell_context';
import { TopBar } from '../widgets/top_bar';

const imageBanners = [bannerPlacements.imageScreenTopBanner] as const;

/** The image screen's state: the image address, the busy flag, the prompt and its focus. */
function useImageScreenState() {
  // Only the pages opened read the address, so changing it needs no redraw.
  const imageUrl = useRef('');
  const [isLoading, setIsLoading] = useState(false);
  const [textEditingController, setTextEditingController] = useState('');
  const focusNode = useRef<TextInput>(null);
  // Set once the screen is gone, so a late reply changes nothing.
  const closed = useRef(false);

  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  const generateImage = useCallback(async (prompt: string): Promise<void> => {
    const address = await ApiService.generateImage(prompt);
    if (!(await pictureLoads(address))) {
      throw new FailureError({ kind: 'badReply', detail: 'The picture that came back could not be loaded.' });
    }
    if (!closed.current) imageUrl.current = address;
  }, []);

  return { imageUrl, isLoading, setIsLoading, textEditingController, setTextEditingController, focusNode, closed, generateImage };
}

/** The "Generate Image" tab: a prompt at the bottom; its picture opens on a page of its own. */
export function ImageScreen() {
  const navigation = useAppNavigation();
  const { imageUrl, isLoading, setIsLoading, textEditingController, setTextEditingController, focusNode, closed, generateImage } =
    useImageScreenState();
  const { imageScreenTopBanner } = useBanners(imageBanners);
  const messages = useMessageBar();
  const insets = useSafeAreaInsets();
  // Nothing here shows the conversation, but the screen redraws with it all the same.
  useWatch(ChatProvider);

  useBackPushesTabShell();

  const sendMessage = async (prompt: string) => {
    setIsLoading(true);
    try {
      await generateImage(prompt);
    } catch (error) {
      if (closed.current) return;
      messages.show({ text: errorText(error), error: true });
      setIsLoading(false);
      return;
    }
    if (closed.current) return;
    navigation.push('ImagePage', { imageUrl: imageUrl.current, prompt });
    setTextEditingController('');
    setIsLoading(false);
  };
  const send = () => void sendMessage(textEditingController);

  return (
    <View style={styles.screen} testID="image-screen">
      <TopBar title="Ask Anything" logo onMore={() => void Services.showModalSheet()} />
      <KeyboardAvoidingView
        style={[styles.body, { paddingLeft: insets.left, paddingRight: insets.right }]}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <BannerSlot banner={imageScreenTopBanner} testID="image-banner-slot" />
        {/* The message bar stands at the foot of the free space, above the prompt it speaks of. */}
        <View style={styles.spacer}>{messages.element}</View>
        {isLoading ? (
          <View style={styles.busy} testID="image-busy">
            <BouncingDots color={textColor} size={18} cycleMs={1400} label="Loading image" />
            <Text style={styles.busyText}>{`Loading image of ${textEditingController}`}</Text>
          </View>
        ) : null}
        <PromptBar
          inputRef={focusNode}
          value={textEditingController}
          onChangeText={setTextEditingController}
          onSend={send}
          label="Prompt"
          inputTestID="image-input"
          sendTestID="image-send-button"
        />
      </KeyboardAvoidingView>
    </View>
  );
}

/** The page of one generated picture: the image view alone; the stack's back action pops it. */
export function ImagePage({ route }: NativeStackScreenProps<RootStackParamList, 'ImagePage'>) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]} testID="image-page">
      <ImageWidget imageUrl={route.params.imageUrl} prompt={route.params.prompt} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: scaffoldBackgroundColor },
  body: { flex: 1 },
  spacer: { flex: 1 },
  busy: { alignItems: 'center', paddingVertical: 8, paddingHorizontal: 16 },
  busyText: { color: hintColor, fontStyle: 'italic', fontSize: 16, marginTop: 8, textAlign: 'center' },
  page: { flex: 1, backgroundColor: scaffoldBackgroundColor },
});
