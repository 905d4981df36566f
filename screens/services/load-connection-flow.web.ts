// The web: the connection flow comes in a chunk of its own, fetched when a connection starts.
export function loadConnectionFlow() {
  return import('./connection-flow');
}
