import { Text, View } from 'react-native';

// Placeholder until this screen is built.
export default function ModalScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>ModalScreen</Text>
    </View>
  );
}
