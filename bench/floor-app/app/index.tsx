import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// One screen with the heading our first screen shows, in Paper's heading style.
export default function Index() {
  return (
    <View style={styles.page}>
      <Text variant="headlineSmall" accessibilityRole="header">
        Welcome back
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
