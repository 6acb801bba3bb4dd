import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { tokenStorageProvider } from '@/core/network/api-providers';
import { useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import {
  AppBar,
  KeyboardAvoidingPage,
  type ScrolledUnderProps,
  useAppTheme,
  useScrolledUnder,
} from '@/core/theme';

import { tutorHubFactoryProvider } from '../data/tutor-hub';
import { reportUncaught } from './report-uncaught';
import { type _Msg, type ChatPart, TutorChat } from './tutor-chat';

interface TutorScreenProps {
  /** The tutoring session every question goes to. */
  sessionId: number;
}

export const ASK_HINT = 'Ask a doubt\u2026';

/** The chat's part of the moment; re-renders the caller when that part changes. */
function useChatPart<T>(chat: TutorChat, read: (chat: TutorChat) => T, part: ChatPart) {
  const subscribe = useCallback((notify: () => void) => chat.subscribe(part, notify), [chat, part]);
  const snapshot = () => read(chat);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const readMessages = (chat: TutorChat) => chat.messages;
const readPending = (chat: TutorChat) => chat.pending;
const readReady = (chat: TutorChat) => chat.ready;

/** The chat with the AI tutor: its own hub connection, questions out, streamed answers in. */
export function TutorScreen({ sessionId }: TutorScreenProps) {
  const registry = useRegistry();
  const navigation = useNavigation();
  const theme = useAppTheme();
  // The chat, and so the hub, belongs to this screen alone; leaving closes it.
  const [chat] = useState(
    () =>
      new TutorChat(
        registry.read(tutorHubFactoryProvider)(),
        sessionId,
        registry.read(tokenStorageProvider),
        reportUncaught,
      ),
  );
  const [question, setQuestion] = useState('');
  const ready = useChatPart(chat, readReady, 'ready');
  const { scrolled, scrollProps } = useScrolledUnder();

  useEffect(() => {
    chat.init();
    return () => chat.close();
  }, [chat]);

  const send = useCallback(() => {
    if (chat.send(question)) setQuestion('');
  }, [chat, question]);

  return (
    <KeyboardAvoidingPage style={[styles.page, { backgroundColor: theme.colors.scaffold }]}>
      <AppBar
        title="AI Tutor"
        onBack={() => navigation.pop()}
        scrolled={scrolled}
        testID="tutor-app-bar"
      />
      <View style={styles.body}>
        <MessageList chat={chat} scrollProps={scrollProps} />
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.inputRow}>
          <TextInput
            mode="outlined"
            style={styles.field}
            value={question}
            onChangeText={setQuestion}
            placeholder={ASK_HINT}
            accessibilityLabel="Ask a doubt"
            disabled={!ready}
            // Paper only makes it read-only; this makes it disabled for the browser and for
            // screen readers too.
            aria-disabled={!ready}
            // The keyboard's action key does not send; only the button does.
            returnKeyType="default"
            testID="tutor-question"
          />
          <IconButton
            mode="contained"
            icon="send"
            containerColor={theme.colors.primary}
            iconColor={theme.colors.onPrimary}
            accessibilityLabel="Send"
            disabled={!ready}
            onPress={ready ? send : undefined}
            testID="tutor-send"
          />
        </SafeAreaView>
      </View>
    </KeyboardAvoidingPage>
  );
}

const keyOf = (_message: _Msg, index: number) => String(index);
const renderMessage = ({ item }: { item: _Msg }) => (
  <ChatBubble text={item.text} fromLearner={item.fromLearner} />
);

/**
 * Finished messages, built as they scroll into view, then the pending answer. Typing and
 * chunks do not re-render it: only a finished message does.
 */
const MessageList = memo(function MessageList({
  chat,
  scrollProps,
}: {
  chat: TutorChat;
  scrollProps: ScrolledUnderProps;
}) {
  const messages = useChatPart(chat, readMessages, 'messages');
  const pending = useMemo(() => <PendingAnswer chat={chat} />, [chat]);
  return (
    <FlatList
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={messages}
      renderItem={renderMessage}
      keyExtractor={keyOf}
      ListFooterComponent={pending}
      // A few screens around the visible part: enough for a fling, few enough that a long
      // conversation costs what a short one does.
      windowSize={5}
      {...scrollProps}
      testID="tutor-messages"
    />
  );
});

/** The last tutor bubble, while an answer is arriving; the only part a chunk re-renders. */
const PendingAnswer = memo(function PendingAnswer({ chat }: { chat: TutorChat }) {
  const pending = useChatPart(chat, readPending, 'pending');
  return pending === '' ? null : (
    <ChatBubble text={pending} fromLearner={false} testID="pending-answer" />
  );
});

const ChatBubble = memo(function ChatBubble({
  text,
  fromLearner,
  testID = fromLearner ? 'learner-bubble' : 'tutor-bubble',
}: _Msg & { testID?: string }) {
  const { colors } = useAppTheme();
  return (
    <View
      style={[
        styles.bubble,
        fromLearner
          ? { alignSelf: 'flex-end', backgroundColor: colors.primaryContainer }
          : { alignSelf: 'flex-start', backgroundColor: colors.surfaceContainerHighest },
      ]}
      testID={testID}
    >
      <Text
        variant="bodyLarge"
        style={{ color: fromLearner ? colors.onPrimaryContainer : colors.onSurface }}
      >
        {text}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  list: { flex: 1 },
  listContent: { padding: 12 },
  bubble: { maxWidth: '100%', padding: 12, borderRadius: 12, marginVertical: 4 },
  inputRow: { flexDirection: 'row', alignItems: 'center', padding: 8, gap: 8 },
  field: { flex: 1 },
});
