import { useRouteExtra } from '@/core/router/route-extras';

import { ResetPasswordScreen } from './reset-password-screen';

/** "/reset-password": the e-mail comes as the push's in-memory extra; anything but text is ignored. */
export function ResetPasswordRoute() {
  const extra = useRouteExtra('/reset-password');
  return <ResetPasswordScreen email={typeof extra === 'string' ? extra : undefined} />;
}
