import { useNavigation } from '@/core/router/navigation';
import { PlaceholderPage } from '@/core/theme/widgets/placeholder-page';

interface ResetPasswordScreenProps {
  /** The address the code was sent to, when the learner came from the forgot-password page. */
  email?: string;
}

export function ResetPasswordScreen({ email }: ResetPasswordScreenProps) {
  const navigation = useNavigation();
  return (
    <PlaceholderPage
      title="Reset password"
      message={
        email
          ? `Resetting the password of ${email} is coming soon.`
          : 'Password reset is coming soon.'
      }
      onBack={() => navigation.pop()}
    />
  );
}
