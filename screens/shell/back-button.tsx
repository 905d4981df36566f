import { type Href, useRouter } from 'expo-router';

import { IconButton } from '@/components/ui/icon-button';
import { useTheme } from '@/theme';

import { goBackOrHome } from './go-back';

/** The "Retour" arrow of a pushed screen; with nothing to go back to it opens `home`. */
export function BackButton({ home }: { home?: Href }) {
  const { theme } = useTheme();
  const router = useRouter();
  return (
    <IconButton
      icon="arrow-back"
      label="Retour"
      onPress={() => goBackOrHome(router, home)}
      color={theme.text}
      backgroundColor={theme.card}
      borderColor={theme.border}
    />
  );
}
