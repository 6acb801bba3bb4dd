import { StyleSheet, Text, View } from 'react-native';

// The baseline: the Expo blank template's screen, showing the same heading as our first screen.
export default function App() {
  return (
    <View style={styles.container}>
      <Text>Welcome back</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
