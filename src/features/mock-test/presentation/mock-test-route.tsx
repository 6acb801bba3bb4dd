import { type Registry } from '@/core/registry';
import { LAZY_SCREEN_FAILED, type PlaceholderProps } from '@/core/router/lazy-screen';
import { useNavigation } from '@/core/router/navigation';

import { mockTestsProvider } from '../data/mock-test-repository';
import { CentredMessage, CentredProgress, MockTestFrame } from './mock-test-frame';
import { LISTED_EXAM_ID } from './listed-exam';

/** "/mock-tests" asks for its list while the screen's code loads, not after it. */
export function askForListedTests(registry: Registry): void {
  registry.read(mockTestsProvider(LISTED_EXAM_ID));
}

/** The list's own frame while the screen's code loads, so the page does not change under the learner. */
export function MockTestPlaceholder({ failed, onRetry }: PlaceholderProps) {
  const navigation = useNavigation();
  return (
    <MockTestFrame onBack={() => navigation.pop()}>
      {failed ? (
        <CentredMessage text={LAZY_SCREEN_FAILED} onRetry={onRetry} />
      ) : (
        <CentredProgress />
      )}
    </MockTestFrame>
  );
}
