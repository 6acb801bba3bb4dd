import { PlaceholderPage } from '@/core/theme/widgets/placeholder-page';

export function RegisterScreen() {
  return <PlaceholderPage title="Create account" message="Creating an account is coming soon." />;
}
