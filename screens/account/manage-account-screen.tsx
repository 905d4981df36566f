import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export default function ManageAccountScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ManageAccountScreen</Text>
    </View>
  );
}
