import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { coversContentProps } from '@/components/focus-clearance';

import { CREATE_BUTTON_FOCUS_PROPS } from './tab-keyboard';
import { CREATE_BUTTON_BOTTOM, CREATE_BUTTON_LABEL, CREATE_BUTTON_SIZE } from './tab-bar-metrics';
import { Ionicons } from '@/theme/icons';

export { CREATE_BUTTON_LABEL } from './tab-bar-metrics';

// Drawn by the tab layout after the bar, so it floats above the bar and every tab screen
// and disappears with them when a stack screen is pushed over the tab group.
export function FloatingCreateButton() {
  const router = useRouter();
  return (
    <View style={styles.container}>
      <Pressable
        role="button"
        aria-label={CREATE_BUTTON_LABEL}
        {...CREATE_BUTTON_FOCUS_PROPS}
        // It floats over the tab screens' content: a control focused under it scrolls clear.
        {...coversContentProps()}
        onPress={() => router.push('/builder')}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Ionicons name="add" size={32} color="#fff" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Spans the width to centre the button, but lets touches through everywhere else.
  container: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: CREATE_BUTTON_BOTTOM,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
    pointerEvents: 'box-none',
  },
  button: {
    width: CREATE_BUTTON_SIZE,
    height: CREATE_BUTTON_SIZE,
    borderRadius: CREATE_BUTTON_SIZE / 2,
    backgroundColor: '#60a5fa',
    borderWidth: 4,
    borderColor: '#1e293b',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  pressed: { opacity: 0.85 },
});
