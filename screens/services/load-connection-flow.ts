// iOS and Android ship one bundle: the connection flow is in it from the start.
import * as flow from './connection-flow';

export function loadConnectionFlow(): Promise<typeof flow> {
  return Promise.resolve(flow);
}
