/*
 * Shows a fixed placeholder page for mock tests, whose back button pops this screen off the
 * navigation.
 */
import { useNavigation } from '@/core/router/navigation';
import { PlaceholderPage } from '@/core/theme/widgets/placeholder-page';

export function MockTestListScreen() {
  const navigation = useNavigation();
  return (
    <PlaceholderPage
      title="Mock Tests"
      message="Mock tests are coming soon."
      onBack={() => navigation.pop()}
    />
  );
}
