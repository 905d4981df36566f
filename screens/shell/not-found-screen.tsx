/*
 * Tells the user that the screen doesn't exist and offers a link to '/', which opens the home tab.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet } from 'react-native';

import { Text, useLinkColor, View } from '@/components/template/themed';
import { fontSize } from '@/theme/tokens';

export default function NotFoundScreen() {
  const linkColor = useLinkColor(LINK_COLOR);
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={styles.container}>
        <Text style={styles.title}>This screen doesn&apos;t exist.</Text>
        <Link href="/" style={styles.link}>
          <Text style={[styles.linkText, { color: linkColor }]}>Go to home screen!</Text>
        </Link>
      </View>
    </>
  );
}

/**
 * This and the styles are declared below the component that reads them, which works because its
 * body runs only after the module has been evaluated.
 */
const LINK_COLOR = '#2e78b7';

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: fontSize.title, fontWeight: 'bold' },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { fontSize: fontSize.small },
});
