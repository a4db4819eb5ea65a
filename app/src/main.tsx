import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ولناری</Text>
    </View>
  );
}

export async function main(): Promise<void> {
  registerRootComponent(App);
}
