import { Stack } from 'expo-router';
import { PaperProvider } from 'react-native-paper';

// The framework floor: expo-router's stack inside Paper's provider, as every screen of ours is.
export default function Layout() {
  return (
    <PaperProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </PaperProvider>
  );
}
