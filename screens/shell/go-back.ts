import type { Href, useRouter } from 'expo-router';

type Router = ReturnType<typeof useRouter>;

/**
 * Goes back; a screen opened directly (a reload on the web, or right after log-out replaced
 * the tabs) has nothing below it, and then the back button leads to the tabs instead.
 */
export function goBackOrHome(router: Router, home: Href = '/(tabs)') {
  if (router.canGoBack()) {
    router.back();
  } else {
    router.replace(home);
  }
}
