import { useNavigation } from '@/core/router/navigation';
import { PlaceholderPage } from '@/core/theme/widgets/placeholder-page';

export function ForgotPasswordScreen() {
  const navigation = useNavigation();
  return (
    <PlaceholderPage
      title="Forgot password"
      message="Password reset is coming soon."
      onBack={() => navigation.pop()}
    />
  );
}
