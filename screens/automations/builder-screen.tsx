import { BlurView } from 'expo-blur';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons } from '@/theme/icons';
import { getServicesService } from '@/api/registry';
import { requestCreateOlven } from '@/api/screen-requests';
import { getToken } from '@/api/token-store';
import type { OperationDefinition } from '@/api/types';
import { showAlert } from '@/components/alert';
import { SheetHeader } from '@/components/sheet-header';
import { NodeConfigModal } from '@/components/node-config-modal';
import { withAlpha } from '@/theme/service-appearance';

import {
  applySelectorItem,
  buildSelectorItems,
  checkBlocksForSave,
  findChosenOperation,
  nextThenBlockId,
  IF_COLOR,
  type SelectorItem,
  type SelectorItems,
  THEN_COLOR,
} from './builder-logic';
import type { BuilderBlock, Configuration } from './builder-types';
import { formatConfigLine } from '@/components/sheets/node-config';
import { buildOlvenDocument, OLVEN_DEFAULT_NAME } from './olven-document';

export type { BuilderBlock, Configuration } from './builder-types';
export type { SelectorItem } from './builder-logic';

/** The configuration sheet's pending request, present exactly while the sheet is open. */
export type ConfigRequest = {
  visible: true;
  /** The service's name as the catalog spells it. */
  service: string;
  nodeType: 'action' | 'reaction';
  definition?: OperationDefinition;
  blockId: string;
  /** The block's configuration from before the choice that opened the sheet. */
  initialValues?: Configuration;
};

// Fixed light look: the builder does not follow the theme.
const COLORS = {
  bg: '#F2F2F7',
  card: '#FFFFFF',
  border: '#E5E5EA',
  text: '#1C1C1E',
  textSecondary: '#6C6C70',
  arrow: '#C7C7CC',
  ifColor: IF_COLOR,
  thenColor: THEN_COLOR,
  danger: '#FF3B30',
};

// The selector sheet keeps a fixed dark look, like the configuration sheet that follows it.
const SHEET_COLORS = {
  panel: '#1C1C1E',
  row: '#2C2C2E',
  border: '#3A3A3C',
  text: '#FFFFFF',
  textSecondary: '#AEAEB2',
  chevron: '#8E8E93',
};

const IF_DESCRIPTION = 'Choisir un declencheur';
const THEN_DESCRIPTION = 'Choisir une action';

const INITIAL_BLOCK: BuilderBlock = {
  id: '1',
  type: 'if',
  title: 'If...',
  description: IF_DESCRIPTION,
};

export default function BuilderScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const [blocks, setBlocks] = useState<BuilderBlock[]>([INITIAL_BLOCK]);
  const [items, setItems] = useState<SelectorItems>({ actionItems: [], reactionItems: [] });
  const [loading, setLoading] = useState(true);
  const [selectorVisible, setSelectorVisible] = useState(false);
  const [selectedBlockId, setSelectedBlockId] = useState<string | null>(null);
  const [configRequest, setConfigRequest] = useState<ConfigRequest | null>(null);
  const [saving, setSaving] = useState(false);
  // State updates land after the next render; the ref stops a second tap in the same frame.
  const savingRef = useRef(false);
  const olvenName = OLVEN_DEFAULT_NAME;

  const loadServicesFromBackend = useCallback(async () => {
    setLoading(true);
    try {
      const services = await (await getServicesService()).getServices();
      setItems(buildSelectorItems(services));
    } catch (error) {
      console.error('Failed to load services:', error);
      setItems({ actionItems: [], reactionItems: [] });
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    // The catalog is loaded once per visit, when the screen is first shown.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadServicesFromBackend();
  }, [loadServicesFromBackend]);

  const addThenBlock = () => {
    setBlocks((previous) => [
      ...previous,
      {
        id: nextThenBlockId(previous, Date.now()),
        type: 'then',
        title: 'Then...',
        description: THEN_DESCRIPTION,
      },
    ]);
  };

  const removeBlock = (blockId: string) => {
    setBlocks((previous) => previous.filter((block) => block.id !== blockId));
  };

  const openActionSelector = (blockId: string) => {
    setSelectedBlockId(blockId);
    setSelectorVisible(true);
  };

  const selectedBlock = blocks.find((block) => block.id === selectedBlockId);

  const getCurrentActions = (): SelectorItem[] =>
    selectedBlock?.type === 'if' ? items.actionItems : items.reactionItems;

  const selectAction = async (item: SelectorItem) => {
    const block = selectedBlockId === null ? undefined : selectedBlock;
    if (!block) return;
    const previousConfiguration = block.configuration;
    setBlocks((previous) =>
      previous.map((entry) => (entry.id === block.id ? applySelectorItem(entry, item) : entry)),
    );
    setSelectorVisible(false);
    try {
      // The rows carry no parameter definitions: ask the catalog again for the chosen one.
      const catalog = await (await getServicesService()).getServices();
      const chosen = findChosenOperation(catalog, item, block.type);
      if (!chosen) {
        showAlert('Erreur', 'Service introuvable');
        return;
      }
      setConfigRequest({
        visible: true,
        service: chosen.serviceName,
        nodeType: block.type === 'if' ? 'action' : 'reaction',
        ...(chosen.definition ? { definition: chosen.definition } : {}),
        blockId: block.id,
        ...(previousConfiguration ? { initialValues: previousConfiguration } : {}),
      });
    } catch (error) {
      // The card keeps its new operation; it can be tapped again to configure it.
      console.error('Failed to load the operation definition:', error);
    } finally {
      setSelectedBlockId(null);
    }
  };

  const handleConfigSave = (configuration: Configuration) => {
    if (!configRequest) return;
    const { blockId } = configRequest;
    setBlocks((previous) =>
      previous.map((block) => (block.id === blockId ? { ...block, configuration } : block)),
    );
    setConfigRequest(null);
  };

  const saveOlven = async () => {
    if (savingRef.current) return;
    const check = checkBlocksForSave(blocks);
    if (!check.ok) {
      showAlert('Erreur', check.message);
      return;
    }
    savingRef.current = true;
    setSaving(true);
    try {
      const token = await getToken();
      if (!token) {
        router.replace('/auth/login');
        return;
      }
      const document = buildOlvenDocument(olvenName, check.ifBlock, check.thenBlocks);
      const response = await requestCreateOlven(token, document);
      if (!response.ok) {
        const text = await response.text();
        console.error('Backend error:', response.status, text);
        throw new Error(`Failed to save olven: ${response.status} - ${text}`);
      }
      showAlert('Succès', 'Olven créée avec succès ! 🎉', [
        { text: 'OK', onPress: () => router.push('/(tabs)/explore') },
      ]);
    } catch (error) {
      console.error('Failed to save olven:', error);
      showAlert('Erreur', "Impossible de sauvegarder l'olven");
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  const goBack = () => {
    // Opened straight at "/builder" (a reload on the web) there is nothing to go back to.
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const trigger = blocks.find((block) => block.type === 'if');
  const isTriggerSelector = selectedBlock?.type === 'if';

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Retour"
          hitSlop={8}
          onPress={goBack}
          style={styles.headerButton}
        >
          <Ionicons name="chevron-back" size={26} color={COLORS.ifColor} />
        </Pressable>
        <Text style={styles.headerTitle} accessibilityRole="header">
          Nouvel olven
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sauver"
          accessibilityState={{ disabled: saving, busy: saving }}
          disabled={saving}
          onPress={() => void saveOlven()}
          style={[styles.saveButton, saving && styles.saveButtonBusy]}
        >
          {saving ? (
            <ActivityIndicator size="small" color="#FFFFFF" />
          ) : (
            <Text style={styles.saveText}>Sauver</Text>
          )}
        </Pressable>
      </View>

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, { paddingBottom: insets.bottom + 32 }]}
      >
        {blocks.map((block, index) => (
          <View key={block.id}>
            {index > 0 ? <DownArrow /> : null}
            <BlockCard
              block={block}
              onPress={() => openActionSelector(block.id)}
              onRemove={() => removeBlock(block.id)}
            />
          </View>
        ))}
        <DownArrow />
        <Pressable accessibilityRole="button" onPress={addThenBlock} style={styles.addButton}>
          <Ionicons name="add" size={22} color={COLORS.thenColor} />
          <Text style={styles.addText}>Ajouter une action</Text>
        </Pressable>

        <View style={styles.infoCard}>
          <Ionicons name="information-circle-outline" size={22} color={COLORS.ifColor} />
          <Text style={styles.infoText}>
            Créez des olvens d&apos;automatisation en enchaînant des conditions (If) et des actions
            (Then)
          </Text>
        </View>
      </ScrollView>

      <Modal
        visible={selectorVisible}
        transparent
        animationType="slide"
        onRequestClose={() => setSelectorVisible(false)}
      >
        <View style={styles.sheetOverlay}>
          <BlurView intensity={40} tint="dark" style={StyleSheet.absoluteFill} />
          <View style={styles.sheet}>
            <SheetHeader
              title={isTriggerSelector ? IF_DESCRIPTION : THEN_DESCRIPTION}
              onClose={() => setSelectorVisible(false)}
            />
            <SelectorBody
              loading={loading}
              items={getCurrentActions()}
              onSelect={(item) => void selectAction(item)}
            />
          </View>
        </View>
      </Modal>

      {configRequest ? (
        <NodeConfigModal
          visible={configRequest.visible}
          service={configRequest.service}
          nodeType={configRequest.nodeType}
          definition={configRequest.definition}
          initialValues={configRequest.initialValues}
          // A reaction can use what the trigger produces, so its sheet gets the trigger's names.
          actionServiceName={configRequest.nodeType === 'reaction' ? trigger?.service : undefined}
          actionName={configRequest.nodeType === 'reaction' ? trigger?.actionId : undefined}
          onSave={handleConfigSave}
          onClose={() => setConfigRequest(null)}
        />
      ) : null}
    </View>
  );
}

function DownArrow() {
  return (
    <View style={styles.arrow}>
      <Ionicons name="arrow-down" size={22} color={COLORS.arrow} />
    </View>
  );
}

function BlockCard({
  block,
  onPress,
  onRemove,
}: {
  block: BuilderBlock;
  onPress: () => void;
  onRemove: () => void;
}) {
  const isIf = block.type === 'if';
  const color = isIf ? COLORS.ifColor : COLORS.thenColor;
  const entries = Object.entries(block.configuration ?? {});
  // The remove button sits beside the card's button rather than inside it, so a tap on it can
  // never also open the selector.
  return (
    <View style={styles.card}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.cardMain}>
        <View style={[styles.cardTile, { backgroundColor: withAlpha(color, '15') }]}>
          <Ionicons name={isIf ? 'flash' : 'checkmark-circle'} size={24} color={color} />
        </View>
        <View style={styles.cardBody}>
          <Text style={[styles.cardTitle, { color }]}>{block.title}</Text>
          {block.description ? (
            <Text style={styles.cardDescription}>{block.description}</Text>
          ) : null}
          {entries.length > 0 ? (
            <View style={styles.configLines}>
              {entries.map(([name, value]) => (
                <Text key={name} style={styles.configLine} numberOfLines={1} ellipsizeMode="tail">
                  {formatConfigLine(name, value)}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
      </Pressable>
      {isIf ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Supprimer l'action"
          hitSlop={8}
          onPress={onRemove}
          style={styles.removeButton}
        >
          <Ionicons name="close-circle" size={24} color={COLORS.danger} />
        </Pressable>
      )}
    </View>
  );
}

function SelectorBody({
  loading,
  items,
  onSelect,
}: {
  loading: boolean;
  items: SelectorItem[];
  onSelect: (item: SelectorItem) => void;
}) {
  if (loading) {
    return (
      <View style={styles.sheetState}>
        <ActivityIndicator size="large" color={COLORS.ifColor} />
        <Text style={styles.sheetStateText}>Chargement des services...</Text>
      </View>
    );
  }
  if (items.length === 0) {
    return (
      <View style={styles.sheetState}>
        <Ionicons name="alert-circle-outline" size={48} color={SHEET_COLORS.textSecondary} />
        <Text style={styles.sheetStateTitle}>Aucun service disponible</Text>
        <Text style={styles.sheetStateText}>Vérifiez votre connexion</Text>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.sheetList}>
      {items.map((item, index) => (
        <Pressable
          key={`${index}:${item.id}`}
          accessibilityRole="button"
          onPress={() => onSelect(item)}
          style={styles.row}
        >
          <View style={[styles.rowTile, { backgroundColor: withAlpha(item.color, '15') }]}>
            <Ionicons name={item.icon} size={22} color={item.color} />
          </View>
          <Text style={styles.rowText}>{item.name}</Text>
          <Ionicons name="chevron-forward" size={20} color={SHEET_COLORS.chevron} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.bg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: COLORS.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  headerButton: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: {
    flex: 1,
    textAlign: 'center',
    color: COLORS.text,
    fontSize: 18,
    fontWeight: '700',
  },
  saveButton: {
    minWidth: 80,
    height: 38,
    paddingHorizontal: 16,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.ifColor,
  },
  saveButtonBusy: {
    opacity: 0.6,
  },
  saveText: {
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '600',
  },
  scroll: {
    flex: 1,
  },
  scrollContent: {
    padding: 20,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 16,
    borderRadius: 16,
    backgroundColor: COLORS.card,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  cardMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 14,
  },
  cardTile: {
    width: 48,
    height: 48,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: {
    flex: 1,
    gap: 4,
  },
  cardTitle: {
    fontSize: 17,
    fontWeight: '700',
  },
  cardDescription: {
    color: COLORS.text,
    fontSize: 15,
  },
  configLines: {
    marginTop: 6,
    gap: 2,
  },
  configLine: {
    color: COLORS.textSecondary,
    fontSize: 13,
  },
  removeButton: {
    padding: 2,
    marginLeft: 8,
  },
  arrow: {
    alignItems: 'center',
    paddingVertical: 8,
  },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
    borderRadius: 16,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: COLORS.thenColor,
    backgroundColor: COLORS.card,
  },
  addText: {
    color: COLORS.thenColor,
    fontSize: 16,
    fontWeight: '600',
  },
  infoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 28,
    padding: 16,
    borderRadius: 14,
    backgroundColor: withAlpha(COLORS.ifColor, '15'),
  },
  infoText: {
    flex: 1,
    color: COLORS.text,
    fontSize: 14,
    lineHeight: 20,
  },
  sheetOverlay: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  sheet: {
    maxHeight: '70%',
    backgroundColor: SHEET_COLORS.panel,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 24,
  },
  sheetState: {
    alignItems: 'center',
    gap: 10,
    paddingVertical: 48,
  },
  sheetStateTitle: {
    color: SHEET_COLORS.text,
    fontSize: 17,
    fontWeight: '600',
  },
  sheetStateText: {
    color: SHEET_COLORS.textSecondary,
    fontSize: 15,
  },
  sheetList: {
    padding: 16,
    gap: 10,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 14,
    backgroundColor: SHEET_COLORS.row,
  },
  rowTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: {
    flex: 1,
    color: SHEET_COLORS.text,
    fontSize: 16,
  },
});
