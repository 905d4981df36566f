/*
 * Centres a bold title, a thin separator and EditScreenInfo in one full-height column; the caller
 * supplies the title and path.
 */
import { StyleSheet } from 'react-native';

import { EditScreenInfo } from '@/components/template/edit-screen-info';
import { Text, View } from '@/components/template/themed';

// The shared body of the two placeholder screens.
export function TemplateBody({ title, path }: { title: string; path: string }) {
  return (
    <View style={styles.container}>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.separator} lightColor="#eee" darkColor="rgba(255,255,255,0.1)" />
      <EditScreenInfo path={path} />
    </View>
  );
}

/**
 * The separator's colours are set in the markup, one per theme, and only its size here.
 */
const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: 'bold' },
  separator: { marginVertical: 30, height: 1, width: '80%' },
});
