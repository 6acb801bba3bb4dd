import { useRouteExtra } from '@/core/router/route-extras';
import { ROUTES } from '@/core/router/routes';

import { ResetPasswordScreen } from './reset-password-screen';

/** "/reset-password": the e-mail comes as the push's in-memory extra; anything but text is ignored. */
export function ResetPasswordRoute() {
  const extra = useRouteExtra(ROUTES.resetPassword.pattern);
  return <ResetPasswordScreen email={typeof extra === 'string' ? extra : undefined} />;
}
