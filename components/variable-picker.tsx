import Ionicons from '@expo/vector-icons/Ionicons';
import { BlurView } from 'expo-blur';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { readJsonList, requestActionVariables } from '@/api/screen-requests';
import { getToken } from '@/api/token-store';
import type { ActionVariable } from '@/api/types';
import { SheetHeader } from '@/components/sheet-header';
import {
  getTypeIcon,
  readVariables,
  variableReference,
} from '@/components/sheets/node-config-variables';

// Fixed dark look, like the configuration sheet it sits in.
const COLORS = {
  panel: '#1C1C1E',
  card: '#2C2C2E',
  border: '#3A3A3C',
  text: '#FFFFFF',
  textSecondary: '#AEAEB2',
  accent: '#0A84FF',
  accentTint: '#0A84FF26',
  exampleBox: '#111113',
};

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

export type VariablePickerProps = {
  actionServiceName?: string;
  actionName?: string;
  onInsertVariable: (reference: string) => void;
};

export function VariablePicker({
  actionServiceName,
  actionName,
  onInsertVariable,
}: VariablePickerProps) {
  const [sheetVisible, setSheetVisible] = useState(false);
  // After a pick the sheet goes at once: while it slides out it keeps the keyboard focus, and
  // on the web it hands it back to its trigger button when it is gone, after the configuration
  // sheet gave it to the field.
  const [closeAtOnce, setCloseAtOnce] = useState(false);
  const [variables, setVariables] = useState<ActionVariable[]>([]);
  const [loading, setLoading] = useState(false);
  // Read once: the sheet does not follow later changes of the window size.
  const [panelMaxHeight] = useState(() => Dimensions.get('window').height * 0.85);
  // Each fetch takes a number; a reply that arrives after the names changed again belongs to
  // a trigger that is no longer chosen and is dropped, so the list always matches the names.
  const latestFetch = useRef(0);

  const fetchVariables = useCallback(async () => {
    const fetchId = ++latestFetch.current;
    const isCurrent = () => fetchId === latestFetch.current;
    if (!actionServiceName || !actionName) {
      setVariables([]);
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const token = await getToken();
      if (token) {
        const reply = await requestActionVariables(token, actionServiceName, actionName);
        if (reply.ok) {
          const list = readVariables(await readJsonList(reply, 'variables'));
          if (isCurrent()) setVariables(list);
        }
      }
    } catch (error) {
      // Logged even when the names have changed since: the list is kept, the failure is not hidden.
      console.error('Failed to fetch variables:', error);
    } finally {
      if (isCurrent()) setLoading(false);
    }
  }, [actionServiceName, actionName]);

  useEffect(() => {
    // Loading on first show and on each change of the names is this component's job.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchVariables();
  }, [fetchVariables]);

  const handleSelectVariable = (name: string) => {
    onInsertVariable(variableReference(name));
    setCloseAtOnce(true);
    setSheetVisible(false);
  };

  if (!actionServiceName || !actionName || variables.length === 0) return null;

  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: loading, busy: loading }}
        disabled={loading}
        onPress={() => {
          setCloseAtOnce(false);
          setSheetVisible(true);
        }}
        style={[styles.trigger, loading && styles.triggerBusy]}
      >
        <Ionicons name="code-slash" size={18} color={COLORS.accent} />
        <Text style={styles.triggerLabel}>
          {loading ? 'Chargement...' : 'Insérer une variable'}
        </Text>
        <Ionicons name="chevron-down" size={18} color={COLORS.accent} />
      </Pressable>

      <Modal
        visible={sheetVisible}
        transparent
        animationType={closeAtOnce ? 'none' : 'slide'}
        onRequestClose={() => setSheetVisible(false)}
      >
        <View style={styles.overlay}>
          <BlurView intensity={40} tint="dark" style={StyleSheet.absoluteFill} />
          <View style={[styles.panel, { maxHeight: panelMaxHeight }]}>
            <SheetHeader
              title="Variables Disponibles"
              subtitle={`Depuis l'action ${actionName}`}
              onClose={() => setSheetVisible(false)}
            />

            <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
              {variables.map((variable, index) => (
                <VariableCard
                  key={`${index}:${variable.name}`}
                  variable={variable}
                  onPress={() => handleSelectVariable(variable.name)}
                />
              ))}
            </ScrollView>

            <View style={styles.footer}>
              <Ionicons name="information-circle" size={18} color={COLORS.textSecondary} />
              <Text style={styles.footerText}>
                Sélectionnez un champ, puis choisissez une variable à insérer.
              </Text>
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

function VariableCard({ variable, onPress }: { variable: ActionVariable; onPress: () => void }) {
  const reference = variableReference(variable.name);
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.card}>
      <View style={styles.cardRow}>
        <Ionicons name={getTypeIcon(variable.type)} size={18} color={COLORS.accent} />
        <Text style={styles.reference}>{reference}</Text>
        {variable.type ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{variable.type}</Text>
          </View>
        ) : null}
      </View>
      {variable.description ? <Text style={styles.description}>{variable.description}</Text> : null}
      {variable.example ? (
        <View style={styles.exampleBox}>
          <Text style={styles.exampleLabel}>Exemple:</Text>
          <Text style={styles.exampleText}>{variable.example}</Text>
        </View>
      ) : null}
      <View style={styles.hintRow}>
        <Ionicons name="arrow-forward" size={14} color={COLORS.accent} />
        <Text style={styles.hintText}>Appuyer pour insérer</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: COLORS.accent,
    backgroundColor: COLORS.accentTint,
  },
  triggerBusy: {
    opacity: 0.6,
  },
  triggerLabel: {
    color: COLORS.accent,
    fontSize: 15,
    fontWeight: '600',
  },
  overlay: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  panel: {
    backgroundColor: COLORS.panel,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 24,
  },
  list: {
    flexGrow: 0,
  },
  listContent: {
    padding: 16,
    gap: 12,
  },
  card: {
    backgroundColor: COLORS.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: 14,
    gap: 8,
  },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  reference: {
    flex: 1,
    color: COLORS.text,
    fontFamily: MONOSPACE,
    fontSize: 15,
    fontWeight: '600',
  },
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    backgroundColor: COLORS.accentTint,
  },
  badgeText: {
    color: COLORS.accent,
    fontSize: 12,
    fontWeight: '600',
  },
  description: {
    color: COLORS.textSecondary,
    fontSize: 14,
  },
  exampleBox: {
    backgroundColor: COLORS.exampleBox,
    borderRadius: 8,
    padding: 10,
    gap: 4,
  },
  exampleLabel: {
    color: COLORS.textSecondary,
    fontSize: 11,
    fontWeight: '700',
    textTransform: 'uppercase',
  },
  exampleText: {
    color: COLORS.text,
    fontFamily: MONOSPACE,
    fontSize: 13,
  },
  hintRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  hintText: {
    color: COLORS.accent,
    fontSize: 13,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingTop: 12,
  },
  footerText: {
    flex: 1,
    color: COLORS.textSecondary,
    fontSize: 13,
  },
});
