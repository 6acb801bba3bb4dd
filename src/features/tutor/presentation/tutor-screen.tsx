import { PlaceholderPage } from '@/core/theme/widgets/placeholder-page';

interface TutorScreenProps {
  sessionId: number;
}

export function TutorScreen({ sessionId }: TutorScreenProps) {
  return (
    <PlaceholderPage
      title="Ask Tutor"
      message={`The tutor chat (session ${sessionId}) is coming soon.`}
    />
  );
}
