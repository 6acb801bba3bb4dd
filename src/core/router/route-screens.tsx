import { useLocalSearchParams } from 'expo-router';

import { ResetPasswordScreen } from '@/features/auth/presentation/reset-password-screen';
import { TutorScreen } from '@/features/tutor/presentation/tutor-screen';

import { NotFoundScreen } from './not-found-screen';
import { useRouteExtra } from './route-extras';
import { parseSessionId } from './routes';

/** "/reset-password": the e-mail comes as the push's in-memory extra; anything but text is ignored. */
export function ResetPasswordRoute() {
  const extra = useRouteExtra('/reset-password');
  return <ResetPasswordScreen email={typeof extra === 'string' ? extra : undefined} />;
}

/** "/tutor/:sessionId": a segment that is not a decimal integer has no page. */
export function TutorRoute() {
  const { sessionId } = useLocalSearchParams<{ sessionId: string }>();
  const id = parseSessionId(sessionId);
  return id === null ? <NotFoundScreen /> : <TutorScreen sessionId={id} />;
}
