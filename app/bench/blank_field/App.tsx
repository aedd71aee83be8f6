import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

// The blank app with one controlled text field: the yardstick of a keystroke's cost.
export default function App() {
  const [text, setText] = useState('');
  return (
    <View style={styles.container}>
      <TextInput placeholder="Champ témoin" value={text} onChangeText={setText} style={styles.field} />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  field: { borderWidth: 1, borderColor: '#888', padding: 8, width: 240 },
});
