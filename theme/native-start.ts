// iOS and Android start-up: the splash screen (drawn on the dark background by the native
// project) stays until the stored theme mode has been read, and the native root view takes the
// background of the mode in force, so no blank or white frame shows before or behind the app.
import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';

/** Called once, when the theme module loads: before the router would hide the splash itself. */
export function holdSplashScreen(): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => {
    console.error('Error keeping the splash screen:', error);
  });
}

/** The mode is known: paint the root view in its background, then uncover the app. */
export function showApp(background: string): void {
  SystemUI.setBackgroundColorAsync(background)
    .catch((error: unknown) => {
      console.error('Error setting the root background:', error);
    })
    .finally(() => {
      SplashScreen.hideAsync().catch((error: unknown) => {
        console.error('Error hiding the splash screen:', error);
      });
    });
}
