/** iOS and Android ship every route in one bundle: rendering the screen again is the retry. */
export async function retryRoute(retry: () => Promise<void>, _error?: unknown): Promise<boolean> {
  await retry();
  return true;
}
