import { useNavigation } from '@/core/router/navigation';
import { PlaceholderPage } from '@/core/theme/widgets/placeholder-page';

interface TutorScreenProps {
  sessionId: number;
}

export function TutorScreen({ sessionId }: TutorScreenProps) {
  const navigation = useNavigation();
  return (
    <PlaceholderPage
      title="Ask Tutor"
      message={`The tutor chat (session ${sessionId}) is coming soon.`}
      onBack={() => navigation.pop()}
    />
  );
}
