import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../app-theme';
import { AppBar } from './app-bar';

interface PlaceholderPageProps {
  title: string;
  /** One line telling the learner what is on its way. */
  message: string;
  /** When given, a back arrow in the app bar runs it. */
  onBack?: () => void;
}

/** A page for a feature that is not built yet: the app bar and one line. */
export function PlaceholderPage({ title, message, onBack }: PlaceholderPageProps) {
  const theme = useAppTheme();
  return (
    <View role="main" style={[styles.page, { backgroundColor: theme.colors.scaffold }]}>
      <AppBar title={title} onBack={onBack} />
      <View style={styles.body}>
        <Text variant="bodyLarge" style={{ color: theme.colors.onSurfaceVariant }}>
          {message}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
