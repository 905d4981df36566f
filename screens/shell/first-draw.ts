/** iOS and Android draw the app at once: the splash screen covers the start until then. */
export function useFirstDrawInSlices(): boolean {
  return true;
}
