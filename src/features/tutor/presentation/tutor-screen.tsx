import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { sessionRenewalProvider, tokenStorageProvider } from '@/core/network/api-providers';
import { reportUncaught, useRegistry } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { ROUTES } from '@/core/router/routes';
import {
  AppBar,
  AppIconButton,
  AppTextField,
  KeyboardAvoidingPage,
  type ScrolledUnderProps,
  useAppTheme,
  useScrolledUnder,
} from '@/core/theme';

import { tutorHubFactoryProvider } from '../data/tutor-hub';
import { announce } from './announce';
import { appPresenceProvider } from './app-presence';
import { type ConnectionState } from './chat-connection';
import { speakerProps } from './speaker';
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
const readConnection = (chat: TutorChat) => chat.connection;
const readLastAnswer = (chat: TutorChat) => chat.lastAnswer;

/** The line above the input row while the chat is not connected and trying to be. */
const CONNECTION_LINES: Partial<Record<ConnectionState, string>> = {
  connecting: 'Connecting\u2026',
  reconnecting: 'Reconnecting\u2026',
};

/** The chat with the AI tutor: its own hub connection, questions out, streamed answers in. */
export function TutorScreen({ sessionId }: TutorScreenProps) {
  const registry = useRegistry();
  const navigation = useNavigation();
  const theme = useAppTheme();
  // The chat, and so the hub, belongs to this screen alone; leaving closes it.
  const [chat] = useState(
    () =>
      new TutorChat(registry.read(tutorHubFactoryProvider)(), sessionId, {
        sessions: registry.read(tokenStorageProvider),
        renewal: registry.read(sessionRenewalProvider),
        presence: registry.read(appPresenceProvider),
        report: reportUncaught,
      }),
  );
  const [question, setQuestion] = useState('');
  const ready = useChatPart(chat, readReady, 'connection');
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
        title={ROUTES.tutor.title}
        onBack={() => navigation.pop()}
        scrolled={scrolled}
        testID="tutor-app-bar"
      />
      <View style={styles.body}>
        <MessageList chat={chat} scrollProps={scrollProps} />
        <ConnectionLine chat={chat} />
        <AnswerAnnouncer chat={chat} />
        <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.inputRow}>
          <View style={styles.field}>
            <AppTextField
              label="Ask a doubt"
              labelHidden
              hint={ASK_HINT}
              value={question}
              onChangeText={setQuestion}
              disabled={!ready}
              // The keyboard's action key does not send; only the button does.
              returnKeyType="default"
              testID="tutor-question"
            />
          </View>
          <AppIconButton
            icon="send"
            containerColor={ready ? theme.colors.primary : theme.colors.surfaceDisabled}
            color={ready ? theme.colors.onPrimary : theme.colors.onSurfaceDisabled}
            accessibilityLabel="Send"
            disabled={!ready}
            onPress={send}
            style={styles.send}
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
      // The list never scrolls by itself: in the browser the keyboard scrolls it (Page Down,
      // End) once it has focus.
      tabIndex={0}
      role="region"
      aria-label="Messages"
      testID="tutor-messages"
    />
  );
});

/**
 * "Connecting…" or "Reconnecting…" while the chat is not connected, nothing once it is. The
 * live region is always there, so that a screen reader hears the line when it appears.
 */
function ConnectionLine({ chat }: { chat: TutorChat }) {
  const { colors, fonts } = useAppTheme();
  const line = CONNECTION_LINES[useChatPart(chat, readConnection, 'connection')];
  useEffect(() => {
    if (line) announce(line);
  }, [line]);
  return (
    <View accessibilityLiveRegion="polite" style={styles.connectionLine}>
      {line ? (
        <Text
          style={[fonts.bodySmall, { color: colors.onSurfaceVariant }]}
          testID="tutor-connection-line"
        >
          {line}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Says each finished answer once to a screen reader; the chunks before it are left unsaid, as
 * a bubble that grows word by word would be read over and over.
 */
function AnswerAnnouncer({ chat }: { chat: TutorChat }) {
  const answer = useChatPart(chat, readLastAnswer, 'messages');
  useEffect(() => {
    if (answer && answer.text !== '') announce(answer.text);
  }, [answer]);
  return (
    <View accessibilityLiveRegion="polite" style={styles.offScreen} testID="tutor-answer-announcer">
      {answer ? <Text key={answer.count}>{answer.text}</Text> : null}
    </View>
  );
}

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
      {...speakerProps(fromLearner ? 'You' : 'Tutor', text)}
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
  // The field's outline starts 6 below its top, under its label's band: the button is centred
  // on the outline.
  send: { width: 48, height: 48, borderRadius: 24, margin: 0, marginTop: 6 },
  connectionLine: { paddingHorizontal: 16 },
  // Read by screen readers, never seen.
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
