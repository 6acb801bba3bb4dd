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
  readableColumn,
  type ScrolledUnderProps,
  TextButton,
  useAppTheme,
  useScrolledUnder,
} from '@/core/theme';
import { authControllerProvider } from '@/features/auth/presentation/auth-controller';

import { tutorHubFactoryProvider } from '../data/tutor-hub';
import { AnswerText } from './answer-text';
import { announce } from './announce';
import { appPresenceProvider } from './app-presence';
import { speakerProps } from './speaker';
import {
  type _Msg,
  type ChatLine,
  type ChatPart,
  type Notice,
  type QuestionFate,
  canRetry,
  TutorChat,
} from './tutor-chat';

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
const readLine = (chat: TutorChat) => chat.line;
const readLastAnswer = (chat: TutorChat) => chat.lastAnswer;
const readNotice = (chat: TutorChat) => chat.notice;

export const WAITING_TO_SEND = 'Waiting to send\u2026';
export const ANSWER_INTERRUPTED = 'Answer interrupted';
export const ANSWER_CUT_SHORT = 'Answer cut short';
export const SESSION_ENDED = 'Your session has ended. Sign in again to ask the tutor.';

/** What a question's bubble says of its fate; nothing once it is on its way. */
const FATE_MARKS: Record<QuestionFate, string | null> = {
  sent: null,
  waiting: WAITING_TO_SEND,
  notSent: 'Not sent',
  noAnswer: 'No answer',
  // Its answer's bubble says so; the question offers to ask again.
  interrupted: null,
};

const NOTICES: Record<Notice['kind'], string> = {
  waiting: WAITING_TO_SEND,
  notSent: 'Not sent',
  noAnswer: 'No answer',
  interrupted: ANSWER_INTERRUPTED,
};

/** The line above the input row; of a count, only what stays while the seconds pass. */
function lineSpoken(line: ChatLine): string {
  switch (line.kind) {
    case 'connecting':
      return 'Connecting\u2026';
    case 'reconnecting':
      return 'Reconnecting\u2026';
    case 'unreachable':
      return "Can't reach the tutor.";
    case 'sessionEnded':
      return SESSION_ENDED;
  }
}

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

  // Through the controller, so that the guard leads to sign-in; the store has nothing left.
  const signIn = useCallback(() => {
    registry.read(authControllerProvider.controller).signOut().catch(reportUncaught);
  }, [registry]);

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
        <ConnectionLine chat={chat} onSignIn={signIn} />
        <AnswerAnnouncer chat={chat} />
        <NoticeAnnouncer chat={chat} />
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

const keyOf = (message: _Msg) => String(message.id);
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
  const retry = useCallback((id: number) => chat.retry(id), [chat]);
  const renderMessage = useCallback(
    ({ item }: { item: _Msg }) => <ChatMessage message={item} onRetry={retry} />,
    [retry],
  );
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
 * What the chat is waiting for while it is not connected, with the way forward: try now, or
 * sign in again. The live region is always there, so that a screen reader hears the line when
 * it appears; the seconds of a count are left out of it, or it would be read every second.
 */
function ConnectionLine({ chat, onSignIn }: { chat: TutorChat; onSignIn: () => void }) {
  const { colors, fonts } = useAppTheme();
  const line = useChatPart(chat, readLine, 'connection');
  const spoken = line ? lineSpoken(line) : '';
  useEffect(() => {
    if (spoken) announce(spoken);
  }, [spoken]);
  return (
    <View accessibilityLiveRegion="polite" style={[styles.connectionLine, styles.lineRow]}>
      {line ? (
        <Text
          style={[fonts.bodySmall, styles.lineText, { color: colors.onSurfaceVariant }]}
          testID="tutor-connection-line"
        >
          {line.kind === 'unreachable' ? (
            <>
              {"Can't reach the tutor. "}
              <Text accessibilityLiveRegion="none">
                {`Trying again in ${line.retryInSeconds} s.`}
              </Text>
            </>
          ) : (
            lineSpoken(line)
          )}
        </Text>
      ) : null}
      {line?.kind === 'unreachable' ? (
        <TextButton onPress={() => chat.tryNow()} testID="tutor-try-now">
          Try now
        </TextButton>
      ) : null}
      {line?.kind === 'sessionEnded' ? (
        <TextButton onPress={onSignIn} testID="tutor-sign-in">
          Sign in
        </TextButton>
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
      {answer ? (
        <Text key={answer.count} style={styles.spokenText}>
          {answer.text}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Tells VoiceOver when a question waits, was not sent, got no answer, or was cut off; elsewhere
 * the line under the bubble is a live region of its own.
 */
function NoticeAnnouncer({ chat }: { chat: TutorChat }) {
  const notice = useChatPart(chat, readNotice, 'messages');
  useEffect(() => {
    if (notice) announce(NOTICES[notice.kind]);
  }, [notice]);
  return null;
}

/** The last tutor bubble, while an answer is arriving; the only part a chunk re-renders. */
const PendingAnswer = memo(function PendingAnswer({ chat }: { chat: TutorChat }) {
  const { text, cutShort } = useChatPart(chat, readPending, 'pending');
  if (text === '' && !cutShort) return null;
  return (
    <View>
      <ChatBubble text={text} fromLearner={false} testID="pending-answer" />
      {cutShort ? <MessageMark text={ANSWER_CUT_SHORT} fromLearner={false} /> : null}
    </View>
  );
});

/** A finished message: its bubble, then what became of it, with "Retry" where it helps. */
const ChatMessage = memo(function ChatMessage({
  message,
  onRetry,
}: {
  message: _Msg;
  onRetry: (id: number) => void;
}) {
  const { id, text, fromLearner, fate, interrupted, cutShort } = message;
  const marks = fromLearner
    ? [fate ? FATE_MARKS[fate] : null]
    : [cutShort ? ANSWER_CUT_SHORT : null, interrupted ? ANSWER_INTERRUPTED : null];
  const retryable = canRetry(message);
  const shown = marks.filter((mark): mark is string => mark !== null);
  return (
    <View>
      <ChatBubble text={text} fromLearner={fromLearner} />
      {/* A question's line is there from the start, so that a change of its fate is heard. */}
      {fromLearner || shown.length > 0 ? (
        <MessageMark
          text={shown.join(' \u00b7 ')}
          fromLearner={fromLearner}
          failed={fate === 'notSent' || fate === 'noAnswer'}
          onRetry={retryable ? () => onRetry(id) : undefined}
        />
      ) : null}
    </View>
  );
});

/**
 * The line under a bubble. It sits outside the bubble: a bubble is one element for a phone's
 * screen reader, which would swallow the button.
 */
function MessageMark({
  text,
  fromLearner,
  failed = false,
  onRetry,
}: {
  text: string;
  fromLearner: boolean;
  failed?: boolean;
  onRetry?: () => void;
}) {
  const { colors, fonts } = useAppTheme();
  return (
    <View
      accessibilityLiveRegion="polite"
      style={[styles.mark, { alignSelf: fromLearner ? 'flex-end' : 'flex-start' }]}
      testID="message-mark"
    >
      {text !== '' ? (
        <Text style={[fonts.bodySmall, { color: failed ? colors.error : colors.onSurfaceVariant }]}>
          {text}
        </Text>
      ) : null}
      {onRetry ? (
        <TextButton onPress={onRetry} testID="message-retry">
          Retry
        </TextButton>
      ) : null}
    </View>
  );
}

const ChatBubble = memo(function ChatBubble({
  text,
  fromLearner,
  testID = fromLearner ? 'learner-bubble' : 'tutor-bubble',
}: {
  text: string;
  fromLearner: boolean;
  testID?: string;
}) {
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
      <AnswerText text={text} color={fromLearner ? colors.onPrimaryContainer : colors.onSurface} />
    </View>
  );
});

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  list: { flex: 1 },
  // The list scrolls across the whole page; its bubbles, and the rows under it, keep to the column.
  listContent: { ...readableColumn, padding: 12 },
  bubble: { maxWidth: '100%', padding: 12, borderRadius: 12, marginVertical: 4 },
  inputRow: { ...readableColumn, flexDirection: 'row', alignItems: 'center', padding: 8, gap: 8 },
  field: { flex: 1 },
  // The field's outline starts 6 below its top, under its label's band: the button is centred
  // on the outline.
  send: { width: 48, height: 48, borderRadius: 24, margin: 0, marginTop: 6 },
  connectionLine: { ...readableColumn, paddingHorizontal: 16 },
  // Read by screen readers, never seen.
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  // Its text wraps as a bubble's would: squeezed into the box, every word would be a line, and a
  // long answer would take the browser a good part of a second to lay out.
  spokenText: { width: 360 },
  // The line's text and its button side by side, the button under it when the text is large.
  lineRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
  lineText: { flexShrink: 1 },
  mark: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8 },
});
