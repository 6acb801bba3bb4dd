import { useNavigation } from '@/core/router/navigation';
import { PlaceholderPage } from '@/core/theme/widgets/placeholder-page';

export function RegisterScreen() {
  const navigation = useNavigation();
  return (
    <PlaceholderPage
      title="Create account"
      message="Creating an account is coming soon."
      onBack={() => navigation.pop()}
    />
  );
}
