import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme';
import { ProgressRing } from '@/core/theme/widgets/progress-ring';

/**
 * Shown at "/" while the stored session is being looked at; nothing to read or press. On phones
 * it follows the native splash when the restore is slow. In the browser the router mounts only
 * after the restore, so the HTML shell's splash (public/index.html) is shown instead, drawn with
 * the same ring at the same place: a change to one is a change to the other.
 */
export function SplashScreen() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.scaffold }]} testID="splash">
      <ProgressRing size={48} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
