import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback } from 'react';

import { keptBuildRoute, sessionEnded, waitsForBuild } from '@/screens/shared/draft-hand-off';

/** What the login screen says when a build is waiting for the user to sign in. */
export const SIGN_IN_FOR_DRAFT = 'Connecte-toi pour enregistrer ton olven.';
/** The same, when the save found a session the backend no longer accepts. */
export const SESSION_EXPIRED_FOR_DRAFT =
  'Ta session a expiré : reconnecte-toi pour enregistrer ton olven.';

/** Whether this account screen was opened by a save that found no session. */
export function useWaitingDraft(): boolean {
  const { draft } = useLocalSearchParams<{ draft?: string | string[] }>();
  return waitsForBuild(draft);
}

/** What the login screen says of the build waiting for it, if one is. */
export function useWaitingDraftNotice(): string | undefined {
  const { draft, session } = useLocalSearchParams<{
    draft?: string | string[];
    session?: string | string[];
  }>();
  if (!waitsForBuild(draft)) return undefined;
  return sessionEnded(session) ? SESSION_EXPIRED_FOR_DRAFT : SIGN_IN_FOR_DRAFT;
}

/**
 * Where a successful sign-in or sign-up leads: the tabs, or, when a build was waiting, back to
 * the builder that kept it. The builder usually still lies under the account screens and is
 * popped back to with its work; after a reload of the web app it is opened afresh and takes
 * the draft from storage.
 */
export function useLeaveAfterSignIn(): () => Promise<void> {
  const router = useRouter();
  const waitingDraft = useWaitingDraft();
  return useCallback(async () => {
    if (!waitingDraft) {
      router.replace('/(tabs)');
      return;
    }
    router.dismissTo(await keptBuildRoute());
  }, [router, waitingDraft]);
}
