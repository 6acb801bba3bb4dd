import { useCallback } from 'react';

import { useRegistry, useWatch } from '@/core/registry';
import { useNavigation } from '@/core/router/navigation';
import { TUTOR_CHAT } from '@/core/router/routes';
import { useMounted } from '@/core/router/use-mounted';
import { useScrolledUnder, useSnackBar } from '@/core/theme';

import { mockTestRepositoryProvider, mockTestsProvider } from '../data/mock-test-repository';
import { type MockTest } from '../domain/mock-test';
import { LISTED_EXAM_ID } from './listed-exam';
import { CentredMessage, CentredProgress, MockTestFrame } from './mock-test-frame';
import { RowHint } from './mock-test-row';
import { MockTestRows } from './mock-test-rows';

/** The tests of the listed exam, each with a "Start" button; a row opens the tutor. */
export function MockTestListScreen() {
  const tests = useWatch(mockTestsProvider(LISTED_EXAM_ID));
  const registry = useRegistry();
  const navigation = useNavigation();
  const snackBar = useSnackBar();
  const shown = useMounted();
  const { scrolled, scrollProps } = useScrolledUnder();

  const openTutor = useCallback(() => navigation.push(TUTOR_CHAT), [navigation]);

  // Not caught on purpose: a failed start shows the learner nothing and is left to the
  // platform's report of an unhandled rejection, which names the request, never its tokens.
  const startAttempt = useCallback(
    async (test: MockTest) => {
      const attemptId = await registry.read(mockTestRepositoryProvider).startAttempt(test.id);
      if (shown()) snackBar.show(`Attempt #${attemptId} started`);
    },
    [registry, snackBar, shown],
  );

  let body;
  if (tests.status === 'loading') body = <CentredProgress />;
  else if (tests.status === 'error') {
    // The failure is kept for the run; only the learner's own "Try again" asks again.
    body = (
      <CentredMessage
        text={`Failed to load: ${String(tests.error)}`}
        onRetry={() => registry.refresh(mockTestsProvider(LISTED_EXAM_ID))}
      />
    );
  } else if (tests.value.length === 0) body = <CentredMessage text="No mock tests yet." />;
  else {
    body = (
      <>
        <RowHint />
        <MockTestRows
          tests={tests.value}
          onOpen={openTutor}
          onStart={startAttempt}
          scrollProps={scrollProps}
        />
      </>
    );
  }

  return (
    <MockTestFrame onBack={() => navigation.pop()} scrolled={scrolled}>
      {body}
    </MockTestFrame>
  );
}
