import { PlaceholderPage } from '@/core/theme/widgets/placeholder-page';

export function ForgotPasswordScreen() {
  return <PlaceholderPage title="Forgot password" message="Password reset is coming soon." />;
}
