import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export default function MyOlvensScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>MyOlvensScreen</Text>
    </View>
  );
}
