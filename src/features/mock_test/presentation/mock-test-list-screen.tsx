import { PlaceholderPage } from '@/core/theme/widgets/placeholder-page';

export function MockTestListScreen() {
  return <PlaceholderPage title="Mock Tests" message="Mock tests are coming soon." />;
}
