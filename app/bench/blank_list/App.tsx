import { StatusBar } from 'expo-status-bar';
import { FlatList, StyleSheet, Text, View } from 'react-native';

// The yardstick of the reopen benchmark: a blank app that reads one stored value, as an app restoring a
// sign-in does, and draws a list of 20 rows, as a home feed does.
const STORED_KEY = 'bench.stored';

function storedValue(): string {
  return globalThis.localStorage?.getItem(STORED_KEY) ?? 'aucune valeur';
}

export default function App() {
  const value = storedValue();
  const rows = Array.from({ length: 20 }, (_, i) => ({ key: String(i), text: `Ligne ${i + 1} · ${value}` }));
  return (
    <View style={styles.container}>
      <FlatList
        data={rows}
        renderItem={({ item }) => (
          <View testID="list-row" style={styles.row}>
            <Text>{item.text}</Text>
          </View>
        )}
      />
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  row: { padding: 16, borderBottomWidth: 1, borderBottomColor: '#ddd' },
});
