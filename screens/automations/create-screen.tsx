import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export default function CreateScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>CreateScreen</Text>
    </View>
  );
}
