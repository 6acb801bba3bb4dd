import { useLocalSearchParams } from 'expo-router';

import { NotFoundRoute } from '@/core/router/not-found-route';
import { parseSessionId } from '@/core/router/routes';

import { TutorScreen } from './tutor-screen';

/** "/tutor/:sessionId": a segment that is not a decimal integer has no page. */
export function TutorRoute() {
  const { sessionId } = useLocalSearchParams<{ sessionId: string }>();
  const id = parseSessionId(sessionId);
  return id === null ? <NotFoundRoute /> : <TutorScreen key={id} sessionId={id} />;
}
