import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function TessaroApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Tessaro</Text>
    </View>
  );
}

export async function main(): Promise<void> {
  registerRootComponent(TessaroApp);
}
