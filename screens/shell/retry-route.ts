/** iOS and Android ship every route in one bundle: rendering the screen again is the retry. */
export function retryRoute(retry: () => Promise<void>): void {
  void retry();
}
