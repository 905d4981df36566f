/*
 * Walks the user through four steps: trigger service, action, reaction service, reaction. A single
 * `step` number decides which block is rendered, and each block writes its choice into the
 * screen's state; the first three also advance the step, while the last waits for a press on the
 * final button. That press turns the stored keys back into catalog operations, keeps a draft made
 * from them and opens the builder on it. `ServiceGrid` and `OptionList` hold no state of their own
 * and report taps through `onChoose`.
 */
import { router } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { CatalogOperation, CatalogService } from '@/api/catalog';
import { headingProps } from '@/components/ui/heading';
import { useCatalog } from '@/components/use-catalog';
import { useScreenLoad } from '@/components/use-screen-load';
import { useTheme, type ThemePalette, themedStyles, fontSize } from '@/theme';
import { withAlpha } from '@/theme/service-appearance';
import { outlinedSurface } from '@/theme/surfaces';
import { TAB_CONTENT_BOTTOM_INSET } from '@/screens/shell/tab-bar-metrics';

import { keepDraft } from '../olven/builder-draft';
import { RESUME_DRAFT } from '../olven/builder-draft-route';
import {
  catalogEntryKey,
  chosenOperation,
  servicesOffering,
  wizardDraft,
} from './create-screen-steps';

type Step = 1 | 2 | 3 | 4;

// Steps 1 and 3 both choose a service from the grid: the trigger's, then the reaction's.
const SERVICE_STEP_TITLES: Record<1 | 3, string> = {
  1: '🧩 Étape 1 : Choisissez un service pour votre action (IF THIS)',
  3: '🧩 Étape 3 : Choisissez un service pour votre réaction (THEN THAT)',
};

export default function CreateScreen() {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  // A reply without a catalog reads as an empty one.
  const { catalog: services, loadServices } = useCatalog('empty');
  // Services are held as whole objects, because the next step lists their operations and shows
  // their name. Operations are held as keys, with '' meaning that nothing is chosen, and are
  // looked up again in their service at the hand-off.
  const [triggerService, setTriggerService] = useState<CatalogService | undefined>();
  const [actionKey, setActionKey] = useState('');
  const [reactionService, setReactionService] = useState<CatalogService | undefined>();
  const [reactionKey, setReactionKey] = useState('');
  const [step, setStep] = useState<Step>(1);

  // The wizard shows its steps at once; the catalog fills the grids when it arrives. A failed
  // load simply offers no service: there is nothing more to tell the user.
  useScreenLoad(
    useCallback(
      async (isCurrent) => {
        // `isCurrent` is passed on to the loader and its result is not used here: the grids read
        // `services` from the hook. `useCallback` keeps this function the same between renders for
        // as long as `loadServices` is the same.
        await loadServices(isCurrent);
      },
      [loadServices],
    ),
  );

  // Works from the latest step value and stops at 4, so a call on the last step changes nothing.
  // The cast is needed because `value + 1` is a plain number to TypeScript.
  const handleNextStep = useCallback(() => {
    setStep((value) => (value < 4 ? ((value + 1) as Step) : value));
  }, []);

  // The first three steps move on as soon as something is chosen.
  function thenNextStep<T>(choose: (value: T) => void) {
    // Both state changes happen in one press handler, so React applies them together: step 2 is
    // rendered with its service already set. Apart, the `step === 2 && triggerService` block could
    // be empty for a moment.
    return (value: T) => {
      choose(value);
      handleNextStep();
    };
  }

  // The wizard only chooses; the builder configures and stores. The two operations go to a new
  // builder as a kept build, which it takes back at once, its cards filled and still to set up.
  const handingOver = useRef(false);
  // `handingOver` is a ref because it must change at once: a second press during the wait for
  // `keepDraft` sees `true` and returns, where a state value would still be the old one in that
  // closure. This prevents two drafts and two builder screens from one double tap.
  const handleCreate = async () => {
    // Each key is searched only on its own side of its own service. With Gmail chosen and
    // `actionKey` 'act-1', this gives the `new_email` action; a key that no longer matches gives
    // `undefined`, and the check below ends the hand-off.
    const action = chosenOperation(triggerService, 'actions', actionKey);
    const reaction = chosenOperation(reactionService, 'reactions', reactionKey);
    if (!triggerService || !reactionService || !action || !reaction || handingOver.current) return;
    handingOver.current = true;
    try {
      // The draft must be kept before navigating, since the route carries only the `RESUME_DRAFT`
      // marker and not the build itself.
      await keepDraft(
        wizardDraft(
          { service: triggerService, action },
          { service: reactionService, reaction },
          Date.now(),
        ),
      );
      router.push({ pathname: '/builder', params: { draft: RESUME_DRAFT } });
    } finally {
      // Runs when `keepDraft` rejects as well, so the button can be used again after a failed
      // attempt.
      handingOver.current = false;
    }
  };

  // Every choice has to be cleared, not just the step. A leftover `reactionKey` would show the
  // final button on the next arrival at step 4, before a reaction is tapped. The catalog is left
  // alone, so no new request is needed.
  const reset = () => {
    setTriggerService(undefined);
    setActionKey('');
    setReactionService(undefined);
    setReactionKey('');
    setStep(1);
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top']}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Créer une automatisation ⚡
        </Text>

        {(step === 1 || step === 3) && (
          <>
            <Text {...headingProps(2)} style={styles.subtitle}>
              {SERVICE_STEP_TITLES[step]}
            </Text>
            <ServiceGrid
              services={servicesOffering(services, step === 1 ? 'actions' : 'reactions')}
              styles={styles}
              onChoose={thenNextStep(step === 1 ? setTriggerService : setReactionService)}
            />
          </>
        )}

        {step === 2 && triggerService && (
          <>
            <Text {...headingProps(2)} style={styles.subtitle}>
              {`⚙️ Étape 2 : Choisissez une action pour ${triggerService.name}`}
            </Text>
            <OptionList
              options={triggerService.actions}
              styles={styles}
              onChoose={thenNextStep((action) => setActionKey(catalogEntryKey(action)))}
            />
          </>
        )}

        {step === 4 && reactionService && (
          <>
            <Text {...headingProps(2)} style={styles.subtitle}>
              {`⚙️ Étape 4 : Choisissez une réaction pour ${reactionService.name}`}
            </Text>
            <OptionList
              options={reactionService.reactions}
              styles={styles}
              chosenKey={reactionKey}
              theme={theme}
              onChoose={(reaction) => setReactionKey(catalogEntryKey(reaction))}
            />
          </>
        )}

        {step === 4 && reactionKey !== '' && (
          <TouchableOpacity
            style={styles.createButton}
            onPress={() => void handleCreate()}
            accessibilityRole="button"
          >
            <Text style={styles.createText}>{"✅ Créer l'automatisation"}</Text>
          </TouchableOpacity>
        )}

        {step >= 2 && (
          <TouchableOpacity style={styles.resetButton} onPress={reset} accessibilityRole="button">
            <Text style={styles.resetText}>↩️ Recommencer</Text>
          </TouchableOpacity>
        )}
      </ScrollView>
    </SafeAreaView>
  );
}

type Styles = ReturnType<typeof makeStyles>;

/**
 * Shows the services it is given, in their order; filtering is the caller's task. The index in
 * each React key keeps two services with the same id or name apart, and the whole service object
 * goes to `onChoose`.
 */
function ServiceGrid({
  services,
  styles,
  onChoose,
}: {
  services: CatalogService[];
  styles: Styles;
  onChoose: (service: CatalogService) => void;
}) {
  return (
    <View style={styles.grid}>
      {services.map((service, index) => (
        <TouchableOpacity
          key={`${catalogEntryKey(service)}-${index}`}
          style={styles.serviceCard}
          onPress={() => onChoose(service)}
          accessibilityRole="button"
        >
          <Text style={styles.serviceName}>{service.name}</Text>
        </TouchableOpacity>
      ))}
    </View>
  );
}

/**
 * Serves steps 2 and 4, but marks a choice only when `theme` is passed. Step 2 leaves it out,
 * since a tap there moves straight on; step 4 stays on screen and passes both `theme` and
 * `chosenKey`.
 */
function OptionList({
  options,
  styles,
  onChoose,
  chosenKey,
  theme,
}: {
  options: CatalogOperation[];
  styles: Styles;
  onChoose: (option: CatalogOperation) => void;
  /**
   * An empty string means that no option is chosen yet, as on arrival at step 4.
   */
  chosenKey?: string;
  theme?: ThemePalette;
}) {
  return (
    <View style={styles.options}>
      {options.map((option, index) => {
        const key = catalogEntryKey(option);
        // `chosen` is a constant that includes the `theme` check, which lets TypeScript treat
        // `theme` as defined in the style below. It also feeds `accessibilityState`, so the
        // visible mark and the state given to screen readers can't differ.
        const chosen = theme !== undefined && chosenKey !== '' && key === chosenKey;
        return (
          <TouchableOpacity
            key={`${key}-${index}`}
            style={[
              styles.option,
              chosen && {
                borderColor: theme.primary,
                borderWidth: 2,
                backgroundColor: withAlpha(theme.primary, '20'),
              },
            ]}
            onPress={() => onChoose(option)}
            accessibilityRole="button"
            accessibilityState={{ selected: chosen }}
          >
            <Text style={styles.optionName}>{option.name}</Text>
            {option.description !== '' && (
              <Text style={styles.optionDescription}>{option.description}</Text>
            )}
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

/**
 * Cards 48% wide fit two to a row, and `space-between` puts the remaining 4% between them; a width
 * above 50% would give one column. `outlinedSurface` is spread first in the card styles, so the
 * keys written after it win. The bottom padding of `content` leaves room at the end of the scroll
 * for the tab bar.
 */
const makeStyles = themedStyles((theme, onAccent) => ({
  screen: { flex: 1, backgroundColor: theme.bg },
  content: { padding: 20, paddingBottom: TAB_CONTENT_BOTTOM_INSET },
  title: { fontSize: fontSize.hero, fontWeight: '800', color: theme.text, marginBottom: 12 },
  subtitle: { fontSize: fontSize.body, color: theme.textSecondary, marginBottom: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  serviceCard: {
    ...outlinedSurface(theme),
    width: '48%',
    paddingVertical: 20,
    paddingHorizontal: 12,
    alignItems: 'center',
    borderRadius: 14,
  },
  serviceName: {
    fontSize: fontSize.callout,
    fontWeight: '600',
    color: theme.text,
    textAlign: 'center',
  },
  options: { gap: 10 },
  option: {
    ...outlinedSurface(theme),
    padding: 14,
    borderRadius: 12,
  },
  optionName: { fontSize: fontSize.callout, fontWeight: '700', color: theme.text },
  optionDescription: { marginTop: 4, fontSize: fontSize.small, color: theme.textSecondary },
  createButton: {
    marginTop: 24,
    paddingVertical: 14,
    borderRadius: 12,
    alignItems: 'center',
    backgroundColor: theme.primary,
  },
  createText: { color: onAccent, fontSize: fontSize.body, fontWeight: '700' },
  resetButton: {
    marginTop: 16,
    minHeight: 44,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resetText: { fontSize: fontSize.callout, color: theme.textSecondary },
}));
